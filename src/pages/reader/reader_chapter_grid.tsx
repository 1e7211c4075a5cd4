/*
 * Lays the reader's chapters out as a virtualized grid and lets each one be opened or marked as
 * read. The measured size of the grid box goes through `gridGeometry`, and the virtualizer then
 * mounts just the rows near the viewport. Chapters, the current one and the fold come from the
 * reader state and the read marks from a shared store, so a tap or a mark goes out to those and
 * comes back as a new render. Cells are memoized and get plain values and stable callbacks, which
 * keeps scrolling cheap.
 */
import { memo, useCallback, useLayoutEffect, useState, type RefObject } from 'react';
import { observer } from 'mobx-react-lite';
import { useVirtualizer } from '@tanstack/react-virtual';
import { MdKeyboardArrowDown, MdKeyboardArrowUp } from 'react-icons/md';
import { debugLog, errorKind } from '@/platform/debug_log';
import { useElementSize } from '@/platform/element_size';
import { useWindowSize } from '@/platform/full_window';
import { useScreenSize } from '@/platform/screen';
import type { ComicChapterItem } from '@/domain/comic_chapter_list_model';
import { ChaptersReadStore } from '@/stores/reading_progress/chapters_read_store';
import { ChapterReadMenu, type ChapterReadMark, type MenuPoint } from '@/ui/chapter_read_menu';
import { useMenuPress } from '@/ui/use_menu_press';
import { chapterNumberLabel, panelFoldCount } from './comic_reader_rules';
import type { ComicReaderPageState } from './comic_reader_state';
import styles from './reader_chapter_panel.module.css';

/**
 * The row count, the slice of each row and the step from index to row all divide by this, so they
 * must share it.
 */
const columns = 4;

/** Rows of a folded panel (15 chapters in rows of 4): all of them fit the grid when it can. */
const foldedRows = Math.ceil(panelFoldCount / columns);
/** A cell never gets shorter than this, even where the rows then do not all fit. */
const minCellHeight = 40;

/**
 * Cell sizes from the grid's own box (so they follow resizes and rotations): four columns at
 * 74 : 58, narrowed and centred where the folded rows would not fit the height.
 */
function gridGeometry(width: number, height: number, unit: number) {
  const gap = 10 * unit;
  // Four columns have three gaps between them: a width of 343 at unit 1 gives (343 - 30) / 4 =
  // 78.25, and so a cell height of about 61.3.
  let cellWidth = (width - (columns - 1) * gap) / columns;
  let cellHeight = (cellWidth * 58) / 74;
  // Each row carries its own gap: a height of 240 with four folded rows leaves 240 / 4 - 10 = 50
  // for a cell.
  const fitting = height / foldedRows - gap;
  // A height of 0 means the box is not measured yet; without that test the first render would
  // shrink every cell to the minimum. In the example 61.3 exceeds 50, so the cell becomes 50 high
  // and about 63.8 wide.
  if (height > 0 && cellHeight > fitting) {
    cellHeight = Math.max(minCellHeight, fitting);
    cellWidth = (cellHeight * 74) / 58;
  }
  // `rowHeight` includes the gap below the cells, so rows can be stacked with no further spacing.
  return {
    cellHeight,
    rowHeight: cellHeight + gap,
    rowWidth: columns * cellWidth + (columns - 1) * gap,
  };
}

/** The panel's chapters, four to a row, the read ones dimmed, each with its read menu. */
export const ChapterGrid = observer(function ChapterGrid({
  state,
  gridRef,
}: {
  state: ComicReaderPageState;
  gridRef: RefObject<HTMLDivElement | null>;
}) {
  const screen = useWindowSize();
  // Until the element is measured the width is a guess from the window, and the height of 0 tells
  // `gridGeometry` to apply no height limit.
  const box = useElementSize(gridRef, { width: Math.min(screen.width, 640), height: 0 });
  // The design unit of the CSS (--w), for the grid's padding and gaps.
  const unit = useScreenSize().width / 375;
  const padding = 16 * unit;
  const { rowHeight, rowWidth, cellHeight } = gridGeometry(
    box.width - 2 * padding,
    box.height,
    unit,
  );
  const chapters = state.panel.visiblePanelChapters;
  // Rounded up so that a partly filled last row counts: 15 chapters make 4 rows, the last with
  // three cells.
  const rowCount = Math.ceil(chapters.length / columns);
  // The scroll element is read through a function because the ref is still null during the first
  // render; `initialRect` gives that render a viewport to fill with rows.
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => gridRef.current,
    estimateSize: () => rowHeight,
    overscan: 3,
    initialRect: { width: box.width, height: screen.height * 0.5 },
  });
  // The rows are measured again whenever their height changes (a resize or rotation).
  useLayoutEffect(() => {
    // The virtualizer keeps sizes it has already worked out, so a new estimate alone would leave
    // the rows at their old offsets. This effect stands before the scrolling one, which then aims
    // with the new height.
    virtualizer.measure();
  }, [virtualizer, rowHeight]);
  const currentId = state.currentChapter?.id;
  const expanded = state.panel.panelExpanded;
  // Taken once, on mount: a later change of chapter or order does not make the grid jump.
  const [currentIndexAtOpening] = useState(() => state.panel.gridIndexOf(currentId));
  useLayoutEffect(() => {
    // Opened on a chapter beyond the fold: its row is scrolled into the middle.
    if (expanded && currentIndexAtOpening >= panelFoldCount) {
      // Index 22 is in row 5 (22 / 4 rounded down). Expanding a folded panel runs this too, with
      // the same index.
      virtualizer.scrollToIndex(Math.floor(currentIndexAtOpening / columns), { align: 'center' });
    }
  }, [currentIndexAtOpening, expanded, virtualizer]);
  // Keeps its identity between renders, as `openMenu` does; a new function each time would defeat
  // the memo of the cells.
  const open = useCallback(
    (chapter: ComicChapterItem) => state.onPanelChapterTap(chapter),
    [state],
  );
  // One menu serves the whole grid: the chapter it is for and where it was asked for, or null when
  // closed.
  const [menu, setMenu] = useState<{ chapter: ComicChapterItem; at: MenuPoint } | null>(null);
  const openMenu = useCallback(
    (chapter: ComicChapterItem, at: MenuPoint) => setMenu({ chapter, at }),
    [],
  );
  const closeMenu = useCallback(() => setMenu(null), []);
  const chaptersRead = ChaptersReadStore.to;
  // Both looking up and saving a read mark go through this, so they agree on the series of a
  // chapter that carries none.
  const seriesOf = (chapter: ComicChapterItem) =>
    chapter.seriesId !== '' ? chapter.seriesId : state.props.seriesId;
  const mark = (chapter: ComicChapterItem, choice: ChapterReadMark) => {
    const all = state.chapters;
    // Counted in the reader's full list, not in what the panel shows. For the third chapter
    // `through` is 2 and the slice holds three ids; a chapter not in the list gives -1 and an
    // empty slice.
    const through = all.findIndex((item) => item.id === chapter.id);
    const ids = choice.through ? all.slice(0, through + 1).map((item) => item.id) : [chapter.id];
    // Nothing awaits the save, so a rejection is caught here and logged.
    chaptersRead.mark(seriesOf(chapter), ids, choice.read).catch((error: unknown) => {
      debugLog(`Chapters read could not be saved: ${errorKind(error)}`);
    });
  };

  return (
    <div
      ref={gridRef}
      className={expanded ? `${styles.grid} ${styles.gridScrolling}` : styles.grid}
    >
      <div
        className={styles.rows}
        style={{ height: virtualizer.getTotalSize(), width: rowWidth, margin: '0 auto' }}
      >
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            className={styles.row}
            style={{ height: rowHeight, transform: `translateY(${row.start}px)` }}
          >
            {chapters.slice(row.index * columns, row.index * columns + columns).map((chapter) => (
              <ChapterCell
                key={chapter.id}
                chapter={chapter}
                current={chapter.id === currentId}
                read={chaptersRead.isRead(seriesOf(chapter), chapter.id)}
                height={cellHeight}
                onOpen={open}
                onMenu={openMenu}
              />
            ))}
          </div>
        ))}
      </div>
      {expanded && state.panel.showExpandMoreButton && <ExpandButton state={state} />}
      {menu !== null && (
        <ChapterReadMenu
          chapterLabel={`第${chapterNumberLabel(menu.chapter)}话`}
          isRead={chaptersRead.isRead(seriesOf(menu.chapter), menu.chapter.id)}
          at={menu.at}
          onMark={(choice) => mark(menu.chapter, choice)}
          onClose={closeMenu}
        />
      )}
    </div>
  );
});

/**
 * Draws one chapter as a button. It is no observer: the grid looks up the read mark and passes it
 * as a boolean, and a changed prop is what redraws the cell.
 */
const ChapterCell = memo(function ChapterCell({
  chapter,
  current,
  read,
  height,
  onOpen,
  onMenu,
}: {
  chapter: ComicChapterItem;
  current: boolean;
  read: boolean;
  height: number;
  onOpen: (chapter: ComicChapterItem) => void;
  onMenu: (chapter: ComicChapterItem, at: MenuPoint) => void;
}) {
  const label = chapterNumberLabel(chapter);
  const title = chapter.chapterTitle;
  // Empty parts are dropped before joining, so no stray spaces are read out: '第3话 出发 已读' in full,
  // '第3话' with neither title nor mark.
  const name = [`第${label}话`, title, read ? '已读' : ''].filter(Boolean).join(' ');
  const menuPress = useMenuPress((at) => onMenu(chapter, at));
  return (
    <button
      type="button"
      className={[styles.cell, current ? styles.cellCurrent : '', read ? styles.cellRead : ''].join(
        ' ',
      )}
      aria-label={name}
      aria-current={current ? 'true' : undefined}
      style={{ height }}
      onClick={() => onOpen(chapter)}
      {...menuPress}
    >
      <bdi className={styles.cellNumber}>{label}</bdi>
      {title !== '' && <bdi className={styles.cellTitle}>{title}</bdi>}
      {current && <span className={styles.dot} aria-hidden="true" />}
    </button>
  );
});

/**
 * Folds or unfolds the panel. The grid draws it after its rows while expanded, the sheet draws it
 * below the grid while folded, so the two never show together.
 */
export const ExpandButton = observer(function ExpandButton({
  state,
}: {
  state: ComicReaderPageState;
}) {
  const expanded = state.panel.panelExpanded;
  return (
    <button
      type="button"
      className={styles.expand}
      onClick={() => state.panel.toggleChapterPanelExpanded()}
    >
      <span>{expanded ? '收起' : '展开更多'}</span>
      {expanded ? (
        <MdKeyboardArrowUp aria-hidden="true" />
      ) : (
        <MdKeyboardArrowDown aria-hidden="true" />
      )}
    </button>
  );
});
