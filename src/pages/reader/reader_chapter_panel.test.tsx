/*
 * Checks the chapter cells of the panel in a real browser, because their positions, heights and
 * ellipsis come from CSS layout. `openPanel` builds a reader, prepares the panel and renders the
 * sheet; the tests then find cells by accessible name. The table of cases compares boxes and
 * computed styles, and the last test follows a tap through to the reader state.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import {
  ComicChapterItem,
  ComicChapterMedia,
  ComicChapterMetadata,
} from '@/domain/comic_chapter_list_model';
import { installScreenUnits } from '@/platform/screen';
import { buildReader } from '@/test_support/reader_fixtures';
import ChapterPanelSheet from './reader_chapter_panel';
import '@/styles/global.css';

/**
 * Far wider than a quarter of the grid, so that there is something to cut short.
 */
const longTitle = '在漫长的雨季结束之前我们终将抵达那座没有名字的海边小城';

/**
 * The id follows from the number, so `chapter(1)` is 's01-c1', which the tap test relies on. With
 * an empty `display` the cell shows the number itself.
 */
const chapter = (number: number, chapterTitle = '', display = '') =>
  new ComicChapterItem({
    id: `s01-c${number}`,
    number,
    media: new ComicChapterMedia(3),
    metadata: new ComicChapterMetadata(display),
    seriesId: 's01',
    channel: 'qingyou-all',
    chapterTitle,
  });

async function openPanel(chapters: readonly ComicChapterItem[], current: number) {
  installScreenUnits();
  const { state } = buildReader({ chapters, initialChapterIndex: current });
  // Runs before the render because the grid takes its opening index once, on mount.
  state.panel.prepareOpening(state.currentChapter?.id);
  const onClose = vi.fn();
  await render(
    <div style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'flex-end' }}>
      <ChapterPanelSheet state={state} onClose={onClose} />
    </div>,
  );
  // Waits for the sheet to be on screen, so that no test measures too early.
  await expect.element(page.getByRole('button', { name: '关闭目录' })).toBeVisible();
  return state;
}

/**
 * Exact, because '第2话' would otherwise also match '第2话 归来'.
 */
const cell = (name: string) => page.getByRole('button', { name, exact: true });
const box = (element: Element) => element.getBoundingClientRect();

describe('chapter panel cells', () => {
  // `label` is the number text alone and `accessible` the whole name of the button; a null title
  // means that no second line is expected.
  it.each([
    {
      name: 'a title',
      at: chapter(3, '出发'),
      label: '3',
      accessible: '第3话 出发',
      title: '出发',
    },
    { name: 'no title', at: chapter(3), label: '3', accessible: '第3话', title: null },
    {
      name: 'a long title',
      at: chapter(3, longTitle),
      label: '3',
      accessible: `第3话 ${longTitle}`,
      title: longTitle,
    },
    {
      name: 'a title beside its own number text',
      at: chapter(3, '番外', '2.5'),
      label: '2.5',
      accessible: '第2.5话 番外',
      title: '番外',
    },
  ])('shows $name under the number, inside the cell', async ({ at, label, accessible, title }) => {
    // The untitled second chapter is there for the height comparison at the end. The first one is
    // current, so the cell under test carries no current mark.
    const others = [chapter(1, '起点'), chapter(2)];
    await openPanel([...others, at], 0);
    const shown = cell(accessible);
    await expect.element(shown).toBeVisible();
    const button = shown.element();
    const number = shown.getByText(label, { exact: true }).element();
    expect(box(number).top).toBeGreaterThanOrEqual(box(button).top);
    // With no title the number must be the only text in the button, and there is no second line to
    // measure.
    if (title === null) {
      expect(button.textContent).toBe(label);
      return;
    }
    const line = shown.getByText(title, { exact: true }).element();
    // One pixel of overlap is allowed for fractional layout positions.
    expect(box(line).top).toBeGreaterThanOrEqual(box(number).bottom - 1);
    expect(box(line).bottom).toBeLessThanOrEqual(box(button).bottom);
    expect(box(line).right).toBeLessThanOrEqual(box(button).right);
    expect(parseFloat(getComputedStyle(line).fontSize)).toBeLessThan(
      parseFloat(getComputedStyle(number).fontSize),
    );
    // One line, cut short with an ellipsis when it does not fit.
    const lineHeight = parseFloat(getComputedStyle(line).lineHeight);
    // Two lines would take at least twice the line height, so 1.5 tells them apart with room for
    // rounding.
    expect(box(line).height).toBeLessThan(lineHeight * 1.5);
    // The computed value is the same whether or not the text overflows, so this holds for short
    // titles too.
    expect(getComputedStyle(line).textOverflow).toBe('ellipsis');
    // Every cell of the grid keeps one height, with or without a second line.
    expect(box(cell('第2话').element()).height).toBe(box(button).height);
  });

  it('keeps the current chapter marked with its title and opens a titled chapter on a tap', async () => {
    const state = await openPanel([chapter(1, '出发'), chapter(2, '归来'), chapter(3)], 1);
    await expect.element(cell('第2话 归来')).toHaveAttribute('aria-current', 'true');
    await cell('第1话 出发').click();
    // Polled, since the chapter may change only after the click has resolved.
    await vi.waitFor(() => expect(state.currentChapter?.id).toBe('s01-c1'));
  });
});
