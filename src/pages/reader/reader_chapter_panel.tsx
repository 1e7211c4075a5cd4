import {
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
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
import { useScreenSize } from '@/platform/screen';
import type { ComicChapterItem } from '@/domain/comic_chapter_list_model';
import { chapterNumberLabel } from './comic_reader_rules';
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
 * The chapter panel: a sheet the user drags between 0.6 and 0.96 of the screen height, with the
 * series, the bookshelf and order buttons and the chapter grid (folded after 15 chapters).
 */
const ChapterPanelSheet = observer(function ChapterPanelSheet({ state, onClose }: PanelProps) {
  const screen = useScreenSize();
  const sheet = state.chapterSheetController;
  const rootRef = useRef<HTMLDivElement | null>(null);
  const gridRef = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => sheet.attach(), [sheet]);

  useLayoutEffect(() => {
    const root = rootRef.current;
    if (root === null) return undefined;
    let drag: { id: number; startY: number; startSize: number; moving: boolean } | null = null;
    const onDown = (event: PointerEvent) => {
      const inScrollingGrid =
        state.panelExpanded && gridRef.current?.contains(event.target as Node) === true;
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
      sheet.setSize(drag.startSize - dy / screen.height);
    };
    const onEnd = (event: PointerEvent) => {
      if (drag !== null && event.pointerId === drag.id) drag = null;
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
  }, [screen.height, sheet, state]);

  return (
    <div ref={rootRef} className={styles.panel} style={{ height: sheet.size * screen.height }}>
      <div className={styles.grabber} aria-hidden="true" />
      <PanelHeader state={state} onClose={onClose} />
      <ActionRow state={state} />
      <ChapterGrid state={state} gridRef={gridRef} />
      {!state.panelExpanded && state.showExpandMoreButton && <ExpandButton state={state} />}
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
        label={state.panelReversed ? '倒序' : '正序'}
        highlighted
        onTap={() => state.togglePanelOrder()}
      />
    </div>
  );
});

const ChapterGrid = observer(function ChapterGrid({
  state,
  gridRef,
}: {
  state: ComicReaderPageState;
  gridRef: RefObject<HTMLDivElement | null>;
}) {
  const screen = useScreenSize();
  const unit = screen.width / 375;
  const cellWidth = (screen.width - 32 * unit - (columns - 1) * 10 * unit) / columns;
  const rowHeight = (cellWidth * 58) / 74 + 10 * unit;
  const chapters = state.visiblePanelChapters;
  const rowCount = Math.ceil(chapters.length / columns);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => gridRef.current,
    estimateSize: () => rowHeight,
    overscan: 3,
    initialRect: { width: screen.width, height: screen.height * 0.5 },
  });
  const currentId = state.currentChapter?.id;
  const open = useCallback(
    (chapter: ComicChapterItem) => state.onPanelChapterTap(chapter),
    [state],
  );
  const expanded = state.panelExpanded;

  return (
    <div
      ref={gridRef}
      className={expanded ? `${styles.grid} ${styles.gridScrolling}` : styles.grid}
    >
      <div className={styles.rows} style={{ height: virtualizer.getTotalSize() }}>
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
                onOpen={open}
              />
            ))}
          </div>
        ))}
      </div>
      {expanded && state.showExpandMoreButton && <ExpandButton state={state} />}
    </div>
  );
});

const ChapterCell = memo(function ChapterCell({
  chapter,
  current,
  onOpen,
}: {
  chapter: ComicChapterItem;
  current: boolean;
  onOpen: (chapter: ComicChapterItem) => void;
}) {
  const label = chapterNumberLabel(chapter);
  return (
    <button
      type="button"
      className={current ? `${styles.cell} ${styles.cellCurrent}` : styles.cell}
      aria-label={`第${label}话`}
      aria-current={current ? 'true' : undefined}
      onClick={() => onOpen(chapter)}
    >
      <bdi>{label}</bdi>
      {current && <span className={styles.dot} aria-hidden="true" />}
    </button>
  );
});

const ExpandButton = observer(function ExpandButton({ state }: { state: ComicReaderPageState }) {
  const expanded = state.panelExpanded;
  return (
    <button
      type="button"
      className={styles.expand}
      onClick={() => state.toggleChapterPanelExpanded()}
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
