import {
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { useElementSize } from '@/platform/element_size';
import { useWindowSize } from '@/platform/full_window';
import { useScreenSize } from '@/platform/screen';
import { observer } from 'mobx-react-lite';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  MdClose,
  MdFavorite,
  MdFavoriteBorder,
  MdKeyboardArrowDown,
  MdKeyboardArrowUp,
  MdSwapVert,
} from 'react-icons/md';
import { debugLog } from '@/platform/debug_log';
import { ChaptersReadStore } from '@/stores/reading_progress/chapters_read_store';
import { ChapterReadMenu, type ChapterReadMark, type MenuPoint } from '@/ui/chapter_read_menu';
import type { ComicChapterItem } from '@/domain/comic_chapter_list_model';
import { chapterNumberLabel, panelFoldCount } from './comic_reader_rules';
import { closesOnRelease, sheetDrag } from './chapter_sheet_drag';
import type { ComicReaderPageState } from './comic_reader_state';
import styles from './reader_chapter_panel.module.css';

const columns = 4;
/** Movement below this is a tap, not a drag of the sheet. */
const dragSlop = 8;

interface PanelProps {
  state: ComicReaderPageState;
  onClose: () => void;
}

/**
 * The chapter panel: a sheet the user drags between 0.6 and 0.96 of the screen height (and down
 * off the screen to close it), with the series, the bookshelf and order buttons and the chapter
 * grid (folded after 15 chapters).
 */
const ChapterPanelSheet = observer(function ChapterPanelSheet({ state, onClose }: PanelProps) {
  const screen = useWindowSize();
  const sheet = state.panel.chapterSheetController;
  const rootRef = useRef<HTMLDivElement | null>(null);
  const gridRef = useRef<HTMLDivElement | null>(null);
  const [pulledDown, setPulledDown] = useState(0);
  useLayoutEffect(() => sheet.attach(), [sheet]);

  useLayoutEffect(() => {
    const root = rootRef.current;
    if (root === null) return undefined;
    let drag: { id: number; startY: number; startSize: number; moving: boolean } | null = null;
    let pulled = 0;
    const onDown = (event: PointerEvent) => {
      const inScrollingGrid =
        state.panel.panelExpanded && gridRef.current?.contains(event.target as Node) === true;
      if (drag !== null || inScrollingGrid) return;
      sheet.stop();
      drag = { id: event.pointerId, startY: event.clientY, startSize: sheet.size, moving: false };
    };
    const onMove = (event: PointerEvent) => {
      if (drag === null || event.pointerId !== drag.id) return;
      const dy = event.clientY - drag.startY;
      if (!drag.moving) {
        if (Math.abs(dy) < dragSlop) return;
        drag.moving = true;
        root.setPointerCapture(event.pointerId);
      }
      const next = sheetDrag(drag.startSize, dy, screen.height);
      sheet.setSize(next.size);
      pulled = next.pulledDown;
      setPulledDown(pulled);
    };
    const onEnd = (event: PointerEvent) => {
      if (drag === null || event.pointerId !== drag.id) return;
      const closing =
        drag.moving && event.type === 'pointerup' && closesOnRelease(pulled, screen.height);
      drag = null;
      pulled = 0;
      if (closing) onClose();
      else setPulledDown(0);
    };
    root.addEventListener('pointerdown', onDown);
    root.addEventListener('pointermove', onMove);
    root.addEventListener('pointerup', onEnd);
    root.addEventListener('pointercancel', onEnd);
    return () => {
      root.removeEventListener('pointerdown', onDown);
      root.removeEventListener('pointermove', onMove);
      root.removeEventListener('pointerup', onEnd);
      root.removeEventListener('pointercancel', onEnd);
    };
  }, [onClose, screen.height, sheet, state]);

  return (
    <div
      ref={rootRef}
      className={screen.isTablet ? `${styles.panel} ${styles.panelWide}` : styles.panel}
      style={{
        height: sheet.size * screen.height,
        transform: pulledDown > 0 ? `translateY(${pulledDown}px)` : undefined,
      }}
    >
      <div className={styles.grabber} aria-hidden="true" />
      <PanelHeader state={state} onClose={onClose} />
      <ActionRow state={state} />
      <ChapterGrid state={state} gridRef={gridRef} />
      {!state.panel.panelExpanded && state.panel.showExpandMoreButton && (
        <ExpandButton state={state} />
      )}
    </div>
  );
});

export default ChapterPanelSheet;

function PanelCover({ url }: { url: string }) {
  const [failed, setFailed] = useState(url.trim() === '');
  if (failed) return <div className={`${styles.cover} ${styles.coverFallback}`}>封面</div>;
  return (
    <img
      className={styles.cover}
      src={url}
      alt=""
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

function StatusChip({ highlighted, children }: { highlighted: boolean; children: ReactNode }) {
  return (
    <span className={highlighted ? `${styles.chip} ${styles.chipOn}` : styles.chip}>
      {children}
    </span>
  );
}

const PanelHeader = observer(function PanelHeader({ state, onClose }: PanelProps) {
  const number = state.currentChapter?.number ?? 0;
  return (
    <div className={styles.header}>
      <PanelCover url={state.props.thumbnailUrl} />
      <div className={styles.headerText}>
        <div className={styles.titleRow}>
          <h2 className={styles.title}>
            <bdi>{state.props.seriesTitle}</bdi>
          </h2>
          <button type="button" className={styles.close} aria-label="关闭目录" onClick={onClose}>
            <MdClose aria-hidden="true" />
          </button>
        </div>
        <div className={styles.chips}>
          <StatusChip highlighted>{state.props.statusLabel}</StatusChip>
          <StatusChip highlighted={false}>书签：第{number}话</StatusChip>
        </div>
        <p className={styles.readTo}>已阅读至第{number}话</p>
      </div>
    </div>
  );
});

function PanelButton({
  icon,
  label,
  onTap,
  highlighted,
}: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  highlighted: boolean;
}) {
  return (
    <button
      type="button"
      className={highlighted ? `${styles.panelButton} ${styles.panelButtonOn}` : styles.panelButton}
      onClick={onTap}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

const ActionRow = observer(function ActionRow({ state }: { state: ComicReaderPageState }) {
  const onShelf = state.isOnBookshelf;
  return (
    <div className={styles.actions}>
      <PanelButton
        icon={onShelf ? <MdFavorite aria-hidden="true" /> : <MdFavoriteBorder aria-hidden="true" />}
        label={onShelf ? '已加入' : '加入书架'}
        highlighted={onShelf}
        onTap={() => {
          state.toggleBookshelfWithHint().catch((error: unknown) => {
            debugLog(
              `Bookshelf change failed: ${error instanceof Error ? error.name : typeof error}`,
            );
          });
        }}
      />
      <PanelButton
        icon={<MdSwapVert aria-hidden="true" />}
        label={state.panel.panelReversed ? '倒序' : '正序'}
        highlighted
        onTap={() => state.panel.togglePanelOrder()}
      />
    </div>
  );
});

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
  let cellWidth = (width - (columns - 1) * gap) / columns;
  let cellHeight = (cellWidth * 58) / 74;
  const fitting = height / foldedRows - gap;
  if (height > 0 && cellHeight > fitting) {
    cellHeight = Math.max(minCellHeight, fitting);
    cellWidth = (cellHeight * 74) / 58;
  }
  return {
    cellHeight,
    rowHeight: cellHeight + gap,
    rowWidth: columns * cellWidth + (columns - 1) * gap,
  };
}

const ChapterGrid = observer(function ChapterGrid({
  state,
  gridRef,
}: {
  state: ComicReaderPageState;
  gridRef: RefObject<HTMLDivElement | null>;
}) {
  const screen = useWindowSize();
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
  const rowCount = Math.ceil(chapters.length / columns);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => gridRef.current,
    estimateSize: () => rowHeight,
    overscan: 3,
    initialRect: { width: box.width, height: screen.height * 0.5 },
  });
  // The rows are measured again whenever their height changes (a resize or rotation).
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight]);
  const currentId = state.currentChapter?.id;
  const expanded = state.panel.panelExpanded;
  const [currentIndexAtOpening] = useState(() => state.panel.gridIndexOf(currentId));
  useLayoutEffect(() => {
    // Opened on a chapter beyond the fold: its row is scrolled into the middle.
    if (expanded && currentIndexAtOpening >= panelFoldCount) {
      virtualizer.scrollToIndex(Math.floor(currentIndexAtOpening / columns), { align: 'center' });
    }
  }, [currentIndexAtOpening, expanded, virtualizer]);
  const open = useCallback(
    (chapter: ComicChapterItem) => state.onPanelChapterTap(chapter),
    [state],
  );
  const [menu, setMenu] = useState<{ chapter: ComicChapterItem; at: MenuPoint } | null>(null);
  const openMenu = useCallback(
    (chapter: ComicChapterItem, at: MenuPoint) => setMenu({ chapter, at }),
    [],
  );
  const closeMenu = useCallback(() => setMenu(null), []);
  const chaptersRead = ChaptersReadStore.to;
  const seriesOf = (chapter: ComicChapterItem) =>
    chapter.seriesId !== '' ? chapter.seriesId : state.props.seriesId;
  const mark = (chapter: ComicChapterItem, choice: ChapterReadMark) => {
    const all = state.chapters;
    const through = all.findIndex((item) => item.id === chapter.id);
    const ids = choice.through ? all.slice(0, through + 1).map((item) => item.id) : [chapter.id];
    chaptersRead.mark(seriesOf(chapter), ids, choice.read).catch((error: unknown) => {
      debugLog(
        `Chapters read could not be saved: ${error instanceof Error ? error.name : typeof error}`,
      );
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
  const name = [`第${label}话`, title, read ? '已读' : ''].filter(Boolean).join(' ');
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
      onContextMenu={(event) => {
        // A long press, a right click and the context-menu key all arrive here.
        event.preventDefault();
        const box = event.currentTarget.getBoundingClientRect();
        const fromKey = event.clientX === 0 && event.clientY === 0;
        onMenu(
          chapter,
          fromKey ? { x: box.left, y: box.bottom } : { x: event.clientX, y: event.clientY },
        );
      }}
    >
      <bdi className={styles.cellNumber}>{label}</bdi>
      {title !== '' && <bdi className={styles.cellTitle}>{title}</bdi>}
      {current && <span className={styles.dot} aria-hidden="true" />}
    </button>
  );
});

const ExpandButton = observer(function ExpandButton({ state }: { state: ComicReaderPageState }) {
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
