import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { NavigatorView, navigator } from '@/platform/navigator';
import { setPreferencesBackend } from '@/platform/preferences';
import { ControlledBackend } from '@/test_support/controlled_backend';
import { ComicReadingController } from '@/stores/reading_progress/comic_reading_controller';
import { CompletionProgressPage } from './completion_progress_page';
import '@/styles/global.css';
import { clearPageStack } from '@/test_support/view_test_support';

const meta = (seriesId: string, title: string, total: number) => ({
  series_id: seriesId,
  title,
  thumbnail_url: 'http://127.0.0.1:9/none.jpg',
  total_chapters: total,
  restricted: false,
});

function progressPrefs(rows: Array<[string, string, number, number]>, { withMeta = true } = {}) {
  const numbers: Record<string, number> = {};
  const records: Record<string, ReturnType<typeof meta>> = {};
  for (const [seriesId, title, current, total] of rows) {
    numbers[seriesId] = current;
    records[seriesId] = meta(seriesId, title, total);
  }
  return {
    comic_reading_chapter_numbers: JSON.stringify(numbers),
    ...(withMeta ? { comic_reading_series_meta: JSON.stringify(records) } : {}),
  };
}

let backend: ControlledBackend;

async function openProgress(stored: Record<string, string>, { hold = false } = {}): Promise<void> {
  backend = new ControlledBackend(stored);
  if (hold) backend.holdReads();
  setPreferencesBackend(backend);
  void navigator.push(<CompletionProgressPage />);
  await render(
    <div style={{ position: 'relative', width: 375, height: 812 }}>
      <NavigatorView />
    </div>,
  );
}

const texts = () => {
  const column = document.querySelector('[class*="column"]');
  return column ? [...column.children].map((child) => child.textContent) : [];
};

beforeEach(() => {
  clearPageStack();
});

afterEach(() => clearPageStack());

describe('CompletionProgressPage', () => {
  it('shows the nothing-read overview when no progress is stored', async () => {
    await openProgress({});
    await expect
      .poll(texts)
      .toEqual(['累计阅读完漫画0 部', '还没有进行中的漫画', '已通关 (0)', '还没有读完的漫画']);
  });

  it('shows only a progress indicator while the stored progress is being read', async () => {
    await openProgress(progressPrefs([['s01', '柚子味的夏天', 3, 10]]), { hold: true });
    await expect.element(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    expect(texts()).toEqual([]);
    backend.releaseReads();
    await expect.poll(texts).toContain('柚子味的夏天30%');
  });

  it.each([
    ['absent', progressPrefs([['s01', '柚子味的夏天', 3, 10]], { withMeta: false })],
    [
      'unreadable',
      { ...progressPrefs([['s01', '柚子味的夏天', 3, 10]]), comic_reading_series_meta: '{oops' },
    ],
  ])(
    'keeps the indicator, not an empty overview, while progress exists and its records are %s',
    async (_label, stored) => {
      await openProgress(stored);
      await ComicReadingController.to.whenLoaded();
      await expect.element(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
      expect(texts()).toEqual([]);
      await ComicReadingController.to.updateReadingProgress(
        's02',
        { id: 's02-c001', number: 1, seriesTitle: '' },
        false,
        '',
        '猫咪今天也在加班',
        4,
      );
      await expect.poll(texts).toContain('猫咪今天也在加班25%');
    },
  );

  it('lists the two unfinished series furthest along with their bars and every finished one', async () => {
    await openProgress(
      progressPrefs([
        ['a', '甲', 3, 10],
        ['b', '乙', 199, 200],
        ['c', '丙', 1, 300],
        ['d', '丁', 12, 12],
        ['e', '戊', 50, 40],
      ]),
    );
    await expect
      .poll(texts)
      .toEqual(['累计阅读完漫画2 部', '乙100%', '甲30%', '已通关 (2)', '戊已读完丁已读完']);
    const bar = page.getByRole('progressbar', { name: '甲 阅读进度' }).element();
    const fill = bar.firstElementChild as HTMLElement;
    expect(fill.getBoundingClientRect().width).toBeCloseTo(63, 0);
    expect(bar.getBoundingClientRect().width).toBeCloseTo(210, 0);
  });

  it('follows new reading progress while it is open', async () => {
    await openProgress(progressPrefs([['s01', '柚子味的夏天', 3, 4]]));
    await expect.poll(texts).toContain('柚子味的夏天75%');
    await ComicReadingController.to.updateReadingProgress(
      's01',
      { id: 's01-c004', number: 4, seriesTitle: '柚子味的夏天' },
      false,
      '',
      '',
      4,
    );
    await expect
      .poll(texts)
      .toEqual(['累计阅读完漫画1 部', '还没有进行中的漫画', '已通关 (1)', '柚子味的夏天已读完']);
  });

  it('keeps hundreds of finished series to a few cards in the page', async () => {
    const rows = Array.from({ length: 400 }, (_, index): [string, string, number, number] => [
      `f${index}`,
      `完结${index}`,
      5,
      5,
    ]);
    await openProgress(progressPrefs(rows));
    await expect.element(page.getByRole('heading', { name: '已通关 (400)' })).toBeVisible();
    const finished = document.querySelectorAll('[class*="completedCard"]');
    expect(finished.length).toBeGreaterThan(0);
    expect(finished.length).toBeLessThan(30);
  });
});
