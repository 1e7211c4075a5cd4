/*
 * Browser tests of the downloads page, run on a fake download device. openPage sets teen mode,
 * downloads two series, waits for the queue to drain and only then pushes the page, so the tests
 * start from finished chapters of known size. They check the figures in the list, the teen mode
 * filter, and deleting through the confirm dialog. The device variable is replaced by each
 * openPage call and lets a test look at the stored files themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { ComicChapterItem, ComicChapterMedia } from '@/domain/comic_chapter_list_model';
import { NavigatorView, navigator } from '@/platform/navigator';
import { MemoryKeyValueBackend, setPreferencesBackend } from '@/platform/preferences';
import { resetRegistry } from '@/platform/registry';
import { SnackBarHost, hideSnackBar } from '@/platform/snack_bar';
import type { DownloadSeriesDraft } from '@/stores/downloads/downloads_controller';
import { teenModeEnabledKey } from '@/stores/teen_mode/teen_mode_service';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';
import { FakeDownloadDevice, installDownloads } from '@/test_support/fake_download_device';
import { installFakeCovers } from '@/test_support/view_test_support';
import { DownloadsPage } from './downloads_page';
import '@/styles/global.css';

function series(seriesId: string, title: string, restricted: boolean): DownloadSeriesDraft {
  return {
    seriesId,
    channel: 'qingyou-all',
    title,
    summary: '',
    thumbnailUrl: `http://covers/${seriesId}`,
    status: 'active',
    restricted,
  };
}

/**
 * Makes one chapter for each page count, numbered from 1: [3, 2] for s1 gives s1-c1 with 3 pages
 * and s1-c2 with 2.
 */
function chaptersOf(seriesId: string, pages: readonly number[]): ComicChapterItem[] {
  return pages.map(
    (pagesCount, index) =>
      new ComicChapterItem({
        id: `${seriesId}-c${index + 1}`,
        number: index + 1,
        media: new ComicChapterMedia(pagesCount),
        seriesId,
        channel: 'qingyou-all',
      }),
  );
}

function clearStack(): void {
  // Loops over a copy, because removing routes while walking the live entries could skip some.
  for (const entry of [...navigator.entries]) navigator.removeRoute(entry.id);
}

const KB = 1024;
let device: FakeDownloadDevice;

async function openPage(teenMode = false): Promise<void> {
  // The preference has to be stored before the service is initialized on the next line, or teen
  // mode would not follow the argument.
  setPreferencesBackend(new MemoryKeyValueBackend({ [teenModeEnabledKey]: String(teenMode) }));
  await TeenModeService.instance.initialize();
  device = new FakeDownloadDevice();
  // Every size in the tests comes from this: s1 has 3 + 2 pages and takes 500 KB, s3 has 4 and
  // takes 400 KB, together 900 KB.
  device.pageBytes = 100 * KB;
  const downloads = installDownloads(device);
  const summer = chaptersOf('s1', [3, 2]);
  const night = chaptersOf('s3', [4]);
  await downloads.enqueue(series('s1', '柚子味的夏天', false), summer, summer);
  await downloads.enqueue(series('s3', '午夜便利店', true), night, night);
  // The figures would still be moving while chapters are queued, so the page waits for an empty
  // queue.
  await expect.poll(() => downloads.queueSummary.chapters).toBe(0);
  void navigator.push(<DownloadsPage />);
  await render(
    <div style={{ position: 'relative', width: 375, height: 812 }}>
      <NavigatorView />
      <SnackBarHost />
    </div>,
  );
  await expect.element(page.getByRole('heading', { name: '下载管理' })).toBeVisible();
}

/**
 * The chapter lists are nested inside this one, so its text also covers the chapters of an
 * unfolded series.
 */
const list = () => page.getByRole('list', { name: '已下载的漫画' });

beforeEach(() => {
  resetRegistry();
  clearStack();
  installFakeCovers();
});

afterEach(() => {
  clearStack();
  hideSnackBar();
});

describe('DownloadsPage', () => {
  it('lists each downloaded series with its chapters and size, and the total used', async () => {
    await openPage();
    // Title and figures are neighbouring spans with no space between them, hence the joined text
    // in the pattern.
    await expect.element(list()).toHaveTextContent(/午夜便利店已下载 1 话 · 400 KB/);
    await expect.element(list()).toHaveTextContent(/柚子味的夏天已下载 2 话 · 500 KB/);
    await expect
      .element(page.getByRole('region', { name: '存储空间' }))
      .toHaveTextContent(/已用空间900 KB/);

    // Chapter rows are in the page only while their series is unfolded. Chapter 2 has 2 pages, so
    // 200 KB.
    await page.getByRole('button', { name: '柚子味的夏天的章节' }).click();
    await expect.element(list()).toHaveTextContent(/第2话已下载 · 2页 · 200 KB/);
  });

  it('hides restricted series while teen mode is on', async () => {
    await openPage(true);
    await expect.element(list()).toHaveTextContent(/柚子味的夏天/);
    // Night is the series enqueued with restricted set to true; the unrestricted one above must
    // stay.
    await expect.element(page.getByText('午夜便利店')).not.toBeInTheDocument();
  });

  it('deletes a chapter, then a series, after asking, and tells the space freed', async () => {
    await openPage();
    await page.getByRole('button', { name: '柚子味的夏天的章节' }).click();
    await page.getByRole('button', { name: '删除第1话' }).click();
    const dialog = page.getByRole('dialog', { name: '删除下载' });
    await expect.element(dialog).toHaveTextContent(/删除《柚子味的夏天》第1话的下载？/);
    await dialog.getByRole('button', { name: '取消' }).click();
    // Cancelling closes the dialog without a value, which counts as a no, so both chapters and
    // their 500 KB remain.
    await expect.element(list()).toHaveTextContent(/已下载 2 话 · 500 KB/);

    await page.getByRole('button', { name: '删除第1话' }).click();
    await page
      .getByRole('dialog', { name: '删除下载' })
      .getByRole('button', { name: '删除' })
      .click();
    // Chapter 1 had 3 pages, so 300 KB are freed and the 200 KB of chapter 2 are left.
    await expect.element(page.getByRole('status')).toHaveTextContent('已删除，释放 300 KB');
    await expect.element(list()).toHaveTextContent(/柚子味的夏天已下载 1 话 · 200 KB/);

    await page.getByRole('button', { name: '删除午夜便利店的下载' }).click();
    await page
      .getByRole('dialog', { name: '删除下载' })
      .getByRole('button', { name: '删除' })
      .click();
    await expect.element(page.getByRole('status')).toHaveTextContent('已删除，释放 400 KB');
    await expect.element(page.getByText('午夜便利店')).not.toBeInTheDocument();
    // Looks at the device itself, since a row that is gone doesn't prove that its files are.
    expect([...device.files.files.keys()].some((url) => url.includes('s3-c1'))).toBe(false);
  });
});
