import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { debugLog, errorKind } from '@/platform/debug_log';
import { useWindowSize } from '@/platform/full_window';
import { observer } from 'mobx-react-lite';
import { MdClose, MdFavorite, MdFavoriteBorder, MdSwapVert } from 'react-icons/md';
import { closesOnRelease, sheetDrag } from './chapter_sheet_drag';
import type { ComicReaderPageState } from './comic_reader_state';
import { ChapterGrid, ExpandButton } from './reader_chapter_grid';
import styles from './reader_chapter_panel.module.css';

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
            debugLog(`Bookshelf change failed: ${errorKind(error)}`);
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
