import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { ComicChapterItem, ComicChapterMedia } from '@/domain/comic_chapter_list_model';
import { MemoryKeyValueBackend, setPreferencesBackend } from '@/platform/preferences';
import { resetRegistry } from '@/platform/registry';
import { installScreenUnits } from '@/platform/screen';
import { SnackBarHost, hideSnackBar } from '@/platform/snack_bar';
import { chapterIdsKey } from '@/stores/reading_progress/comic_reading_storage';
import {
  FakeDownloadDevice,
  installDownloads,
  seriesDraft as draft,
} from '@/test_support/fake_download_device';
import { DownloadSheet } from './download_sheet';
import '@/styles/global.css';

const chapters = Array.from(
  { length: 9 },
  (_, index) =>
    new ComicChapterItem({
      id: `s1-c${index + 1}`,
      number: index + 1,
      media: new ComicChapterMedia(index === 8 ? 0 : 3),
      seriesId: 's1',
      channel: 'qingyou-all',
    }),
);

const cell = (number: number) =>
  page.getByRole('group', { name: '章节' }).getByRole('button', {
    name: new RegExp(`^第${number}话`),
  });

let device: FakeDownloadDevice;

async function openSheet(stored: Record<string, string> = {}): Promise<void> {
  setPreferencesBackend(new MemoryKeyValueBackend(stored));
  installDownloads(device);
  await render(
    <div style={{ position: 'relative', width: 375, height: 812 }}>
      <DownloadSheet draft={draft} chapters={chapters} onClose={() => undefined} />
      <SnackBarHost />
    </div>,
  );
  await expect.element(page.getByRole('heading', { name: '下载章节' })).toBeVisible();
}

beforeEach(() => {
  resetRegistry();
  installScreenUnits();
  device = new FakeDownloadDevice();
});

afterEach(() => hideSnackBar());

describe('DownloadSheet', () => {
  it('downloads the chapters picked one by one; a stored chapter cannot be picked again', async () => {
    await openSheet();
    // A chapter without pages has nothing to download and is not offered.
    await expect.element(cell(9)).not.toBeInTheDocument();
    await cell(2).click();
    await cell(4).click();
    await expect.element(cell(2)).toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByText('已选 2 话 · 6 页')).toBeVisible();

    await page.getByRole('button', { name: '开始下载' }).click();
    await expect.element(cell(2)).toHaveAccessibleName('第2话 已下载');
    await expect.element(cell(4)).toHaveAccessibleName('第4话 已下载');
    await expect.element(page.getByRole('status').getByText('已加入下载：2话')).toBeVisible();
    await expect.element(page.getByText('点选章节')).toBeVisible();

    await expect.element(cell(2)).toHaveAttribute('aria-disabled', 'true');
    await expect.element(cell(2)).not.toHaveAttribute('aria-pressed');
    await expect
      .element(page.getByRole('button', { name: '开始下载' }))
      .toHaveAttribute('aria-disabled', 'true');
    expect(device.fetches.filter((url) => url.includes('/s1-c2/')).length).toBe(3);
  });

  it('downloads the five chapters after the one last read, then all the rest', async () => {
    await openSheet({ [chapterIdsKey]: JSON.stringify({ s1: 's1-c2' }) });
    await page.getByRole('button', { name: '下载后5话' }).click();
    for (const number of [3, 4, 5, 6, 7]) {
      await expect.element(cell(number)).toHaveAccessibleName(`第${number}话 已下载`);
    }
    await expect.element(cell(2)).toHaveAccessibleName('第2话');

    await page.getByRole('button', { name: '下载全部' }).click();
    for (const number of [1, 2, 8]) {
      await expect.element(cell(number)).toHaveAccessibleName(`第${number}话 已下载`);
    }
    await expect
      .element(page.getByRole('button', { name: '下载全部' }))
      .toHaveAttribute('aria-disabled', 'true');
  });
});
