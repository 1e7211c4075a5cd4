import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { runInAction } from 'mobx';
import { RecentlyViewedPage } from './recently_viewed_page';
import { formatLocalDateTime } from '@/stores/history/recently_viewed_model';
import { installFakeCovers, resetPageStack } from '@/test_support/view_test_support';
import { setDefaultImageCache } from '@/platform/image_cache';
import { navigator, NavigatorView } from '@/platform/navigator';
import { MemoryKeyValueBackend, setPreferencesBackend } from '@/platform/preferences';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';

interface StoredRecord {
  id: string;
  restricted?: boolean;
  chapter?: number | null;
  total?: number | null;
  percent?: number | null;
  minutesAgo?: number;
}

const HISTORY_KEY = 'recently_viewed_items';

function storedHistory(records: readonly StoredRecord[]): string {
  return JSON.stringify(
    records.map((record) =>
      JSON.stringify({
        series_id: record.id,
        title: `作品 ${record.id}`,
        summary: '简介',
        thumbnail_url: `http://covers.test/${record.id}.png`,
        viewed_at: formatLocalDateTime(new Date(Date.now() - (record.minutesAgo ?? 0) * 60_000)),
        restricted: record.restricted ?? false,
        current_chapter_number: record.chapter ?? null,
        total_chapters: record.total ?? null,
        progress_percent: record.percent ?? null,
      }),
    ),
  );
}

let backend: MemoryKeyValueBackend;

async function openHistory(stored: string | null): Promise<void> {
  backend = new MemoryKeyValueBackend(stored === null ? {} : { [HISTORY_KEY]: stored });
  setPreferencesBackend(backend);
  await render(<NavigatorView />);
  void navigator.push(<RecentlyViewedPage />);
}

beforeEach(() => {
  installFakeCovers();
  resetPageStack();
});

afterEach(() => {
  setDefaultImageCache(null);
});

describe('RecentlyViewedPage', () => {
  it('shows a single record as the recent card without the grid', async () => {
    await openHistory(storedHistory([{ id: 's1', chapter: 3, total: 12, minutesAgo: 59 }]));
    const card = page.getByRole('article', { name: '作品 s1' });
    await expect.element(card).toBeVisible();
    await expect.element(card).toHaveTextContent('第3话 3/12页');
    await expect.element(card).toHaveTextContent('阅读时间: 59分钟前');
    await expect.element(page.getByRole('heading', { name: '最近阅读' })).toBeVisible();
    expect(page.getByRole('heading', { name: '历史回顾' }).elements()).toHaveLength(0);
  });

  it('badges the older records with their progress', async () => {
    await openHistory(
      storedHistory([
        { id: 'first' },
        { id: 'over', percent: 130 },
        { id: 'half', chapter: 5, total: 8 },
        { id: 'open', chapter: 5 },
      ]),
    );
    await expect.element(page.getByRole('heading', { name: '历史回顾' })).toBeVisible();
    const cell = (id: string) => page.getByRole('button', { name: new RegExp(`作品 ${id}`) });
    await expect.element(cell('over')).toHaveTextContent('100%');
    await expect.element(cell('half')).toHaveTextContent('63%');
    await expect.element(cell('open')).not.toHaveTextContent('%');
    expect(page.getByRole('article', { name: '作品 first' }).elements()).toHaveLength(1);
  });

  it('clears the history at once and stores it empty', async () => {
    await openHistory(storedHistory([{ id: 's1' }, { id: 's2' }]));
    await expect.element(page.getByRole('heading', { name: '历史回顾' })).toBeVisible();
    await page.getByRole('button', { name: '清空' }).click();
    await expect.element(page.getByText('还没有浏览记录')).toBeVisible();
    expect(backend.values.get(HISTORY_KEY)).toBe('[]');
  });

  it('shows the empty state while teen mode hides every record', async () => {
    runInAction(() => {
      TeenModeService.instance.isEnabled = true;
    });
    await openHistory(
      storedHistory([
        { id: 's1', restricted: true },
        { id: 's2', restricted: true },
      ]),
    );
    await expect.element(page.getByText('还没有浏览记录')).toBeVisible();
    expect(backend.values.get(HISTORY_KEY)).toContain('s2');
  });

  it('says the history cannot be read instead of spinning, and keeps the stored text', async () => {
    const corrupt = JSON.stringify(['{"series_id": 7}']);
    await openHistory(corrupt);
    await expect.element(page.getByText('浏览记录读取失败')).toBeVisible();
    expect(backend.values.get(HISTORY_KEY)).toBe(corrupt);
  });

  it('builds only the rows on screen for a long history', async () => {
    const records = Array.from({ length: 5000 }, (_, index) => ({
      id: `s${index}`,
      minutesAgo: index,
    }));
    await openHistory(storedHistory(records));
    await expect.element(page.getByRole('heading', { name: '历史回顾' })).toBeVisible();
    const cells = document.querySelectorAll('li').length;
    expect(cells).toBeGreaterThan(6);
    expect(cells).toBeLessThan(60);
  });
});
