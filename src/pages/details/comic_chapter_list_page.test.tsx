/*
 * Runs the chapter directory in a real browser, because most checks depend on actual layout: cell
 * heights, cut text, row positions and colour contrast. Each test builds a chapter list, opens the
 * page through the navigator and then finds cells by their accessible names. The tap handler is
 * one shared mock, cleared before each test. The offline test also installs a fake download device
 * and switches its network off and on.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { ComicChapterItem, ComicChapterMedia } from '@/domain/comic_chapter_list_model';
import { NavigatorView, navigator } from '@/platform/navigator';
import { MemoryKeyValueBackend, setPreferencesBackend } from '@/platform/preferences';
import { installScreenUnits } from '@/platform/screen';
import { SnackBarHost, hideSnackBar } from '@/platform/snack_bar';
import { chapterIdsKey } from '@/stores/reading_progress/comic_reading_storage';
import {
  FakeDownloadDevice,
  installDownloads,
  seriesDraft,
} from '@/test_support/fake_download_device';
import { textContrast } from '@/test_support/text_contrast';
import { clearPageStack } from '@/test_support/view_test_support';
import { ComicChapterListPage } from './comic_chapter_list_page';
import '@/styles/global.css';

const longTitle = '在漫长的雨季结束之前我们终将抵达那座没有名字的海边小城';

/**
 * Ids and numbers follow the position from 1, so the third entry is s1-c3 and reads 第3话. The extra
 * fields are spread last, and an empty object gives a chapter with neither title nor volume.
 */
function chapters(fields: ReadonlyArray<{ chapterTitle?: string; volume?: string }>) {
  return fields.map(
    (extra, index) =>
      new ComicChapterItem({
        id: `s1-c${index + 1}`,
        number: index + 1,
        media: new ComicChapterMedia(3),
        seriesId: 's1',
        channel: 'qingyou-all',
        ...extra,
      }),
  );
}

/**
 * Returns a promise because the page attaches a catch to the result of every tap.
 */
const onChapterTap = vi.fn((_chapter: ComicChapterItem) => Promise.resolve());

async function openDirectory(list: readonly ComicChapterItem[]): Promise<void> {
  clearPageStack();
  // Registered before rendering, so the page stack is emptied even when the test fails halfway and
  // the next one starts without this page.
  onTestFinished(clearPageStack);
  await render(
    <div style={{ display: 'flex', flexDirection: 'column', width: 375, height: 812 }}>
      <NavigatorView />
      <SnackBarHost />
    </div>,
  );
  void navigator.push(
    <ComicChapterListPage
      seriesId="s1"
      chapters={list}
      chapterCount={list.length}
      onChapterTap={onChapterTap}
      onChapterNumberTap={() => Promise.resolve()}
    />,
  );
  // Callers can query cells right after this call, since it resolves only once the page's heading
  // is visible.
  await expect.element(page.getByRole('heading', { name: '目录' })).toBeVisible();
}

/**
 * Exact matching matters: 第1话 would otherwise also match 第1话 出发 or any longer name that contains
 * it.
 */
const cell = (name: string) => page.getByRole('button', { name, exact: true });
const box = (name: string) => cell(name).element().getBoundingClientRect();

beforeEach(() => {
  installScreenUnits();
  onChapterTap.mockClear();
});

// A notice raised by one test would otherwise still be up when the next one looks for a status.
afterEach(() => hideSnackBar());

describe('ComicChapterListPage', () => {
  it('shows a chapter title as a second line, one line cut short, in cells of one height', async () => {
    await openDirectory(chapters([{ chapterTitle: '出发' }, {}, { chapterTitle: longTitle }]));
    await expect.element(cell('第1话 出发')).toBeVisible();
    await expect.element(cell('第2话')).toBeVisible();
    await expect.element(cell(`第3话 ${longTitle}`)).toBeVisible();

    const long = cell(`第3话 ${longTitle}`).getByText(longTitle).element();
    // Content wider than its box shows that the title really overflows. The ellipsis style alone
    // would also be present on a title that fits.
    expect(long.scrollWidth).toBeGreaterThan(long.clientWidth);
    expect(getComputedStyle(long).textOverflow).toBe('ellipsis');
    const shortLine = cell('第1话 出发').getByText('出发').element();
    // Equal height with a two-character title shows that the long one did not wrap onto a second
    // line.
    expect(long.getBoundingClientRect().height).toBe(shortLine.getBoundingClientRect().height);
    // The second line is smaller than the chapter's own text and grey.
    const number = cell('第1话 出发').getByText('第1话').element();
    expect(parseFloat(getComputedStyle(shortLine).fontSize)).toBeLessThan(
      parseFloat(getComputedStyle(number).fontSize),
    );
    expect(getComputedStyle(shortLine).color).not.toBe(getComputedStyle(number).color);
    // Lines stay inside their cell, and a cell without a title is as tall as the others.
    expect(long.getBoundingClientRect().bottom).toBeLessThanOrEqual(
      box(`第3话 ${longTitle}`).bottom,
    );
    expect(box('第2话').height).toBe(box('第1话 出发').height);

    await cell('第1话 出发').click();
    expect(onChapterTap).toHaveBeenCalledWith(expect.objectContaining({ id: 's1-c1' }));
  });

  it('keeps the plain cells of a series whose chapters have no titles', async () => {
    await openDirectory(chapters([{}, {}, {}, {}]));
    await expect.element(cell('第1话')).toBeVisible();
    const { width, height } = box('第1话');
    // The plain cell shape is 38 high for 92 wide. Precision 0 accepts a difference under half a
    // pixel, which leaves room for fractional layout.
    expect(height).toBeCloseTo((width * 38) / 92, 0);
    expect(cell('第1话').element().textContent).toBe('第1话');
  });

  it('draws only the rows in view of a long titled list', async () => {
    const many = chapters(
      Array.from({ length: 900 }, (_, index) => ({ chapterTitle: `第${index}个标题` })),
    );
    await openDirectory(many);
    await expect.element(cell('第1话 第0个标题')).toBeVisible();
    // The pattern ends in a space, so it counts cells that have a title after the number and
    // leaves out the header buttons.
    const drawn = page.getByRole('button', { name: /^第\d+话 / }).elements().length;
    expect(drawn).toBeGreaterThan(12);
    // 900 chapters in three columns make 300 rows. Fewer than 150 cells means under 50 of those
    // rows are in the document, while the lower bound of 12 shows that more than four were drawn.
    expect(drawn).toBeLessThan(150);
  });

  it('names each volume over its own rows, in both orders', async () => {
    await openDirectory(
      chapters([
        { volume: '卷01', chapterTitle: '出发' },
        { volume: '卷01' },
        { volume: '卷01' },
        { volume: '卷01' },
        { volume: '卷02', chapterTitle: '归来' },
      ]),
    );
    // A function and not a stored list, so that the poll after the order switch reads the headings
    // afresh each time.
    const headings = () =>
      page
        .getByRole('heading', { level: 2 })
        .elements()
        .map((heading) => heading.textContent);
    await expect.element(page.getByRole('heading', { name: '卷02' })).toBeVisible();
    expect(headings()).toEqual(['卷01', '卷02']);
    // The fourth chapter opens a row of its own below the first three, the next volume starts
    // a new row under its heading.
    expect(box('第4话').top).toBeGreaterThan(box('第1话 出发').bottom);
    // The same left edge as the first chapter shows that the fourth one starts a row and is not
    // merely lower down.
    expect(box('第4话').left).toBeCloseTo(box('第1话 出发').left, 0);
    const second = page.getByRole('heading', { name: '卷02' }).element().getBoundingClientRect();
    expect(second.top).toBeGreaterThanOrEqual(box('第4话').bottom);
    expect(box('第5话 归来').top).toBeGreaterThanOrEqual(second.bottom);

    await page.getByRole('button', { name: '切换排序' }).click();
    // Reversed, the cells run 5, then 4, 3, 2, then 1, so the second volume's heading comes first.
    // Polling allows for the redraw after the click.
    await expect.poll(headings).toEqual(['卷02', '卷01']);
    expect(box('第5话 归来').top).toBeLessThan(box('第4话').top);
  });

  it('marks a chapter that is not downloaded disabled while offline, readable, and a tap on it says why', async () => {
    // The last-read chapter is one that is not downloaded.
    setPreferencesBackend(new MemoryKeyValueBackend({ [chapterIdsKey]: '{"s1":"s1-c3"}' }));
    const device = new FakeDownloadDevice();
    const downloads = installDownloads(device);
    const list = chapters([{}, { chapterTitle: '归来' }, {}, {}]);
    // Only the first of the four chapters is downloaded. Waiting for it to finish matters, since a
    // chapter still in the queue would also be unavailable once the network goes.
    await downloads.enqueue(seriesDraft, list, [list[0]!]);
    await expect.poll(() => downloads.isDownloaded('s1', 's1-c1')).toBe(true);
    await openDirectory(list);
    const enabled = (name: string) =>
      page.getByRole('button', { name, exact: true, disabled: false });
    const disabled = (name: string) =>
      page.getByRole('button', { name, exact: true, disabled: true });
    // While online, a chapter that is not downloaded is still enabled. This makes the later
    // disabled state a result of going offline and not of the missing download alone.
    await expect.element(enabled('第2话 归来')).toBeVisible();

    device.setOnline(false);
    for (const name of ['第2话 归来', '第3话', '第4话']) {
      await expect.element(disabled(name)).toBeVisible();
    }
    await expect.element(enabled('第1话')).toBeVisible();
    // Being unavailable does not remove the last-read mark; the two states are shown together.
    await expect.element(cell('第3话')).toHaveAttribute('aria-current', 'true');
    // Greyed, yet every text of the cells stays readable (WCAG AA), once the page has slid in.
    await Promise.all(document.getAnimations().map((animation) => animation.finished));
    const texts = [
      cell('第2话 归来').getByText('第2话'),
      cell('第2话 归来').getByText('归来'),
      cell('第3话'),
      cell('第4话'),
    ];
    for (const text of texts) {
      expect(textContrast(text.element())).toBeGreaterThanOrEqual(4.5);
    }
    // Still in the tab order and still answering a tap, which says why it does not open.
    cell('第4话').element().focus();
    await expect.element(cell('第4话')).toHaveFocus();
    // Forced because the browser driver counts aria-disabled as disabled and would wait for the
    // button to become enabled before clicking.
    await cell('第4话').click({ force: true });
    await expect.element(page.getByRole('status')).toHaveTextContent('本话未下载，联网后才能阅读');
    await cell('第1话').click();
    // The list holds only the downloaded chapter, so the earlier tap on 第4话 never reached the
    // handler.
    expect(onChapterTap.mock.calls.map(([chapter]) => chapter.id)).toEqual(['s1-c1']);

    device.setOnline(true);
    await expect.element(enabled('第4话')).toBeVisible();
    await cell('第4话').click();
    // The mock is not cleared in between, so the first tap is still listed. The cell that was
    // refused offline now opens without the page being reopened.
    expect(onChapterTap.mock.calls.map(([chapter]) => chapter.id)).toEqual(['s1-c1', 's1-c4']);
  });
});
