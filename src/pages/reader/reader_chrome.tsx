import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { observer } from 'mobx-react-lite';
import {
  MdArrowBack,
  MdBookmark,
  MdBookmarkBorder,
  MdChevronLeft,
  MdChevronRight,
  MdFullscreen,
  MdMenu,
  MdSettings,
} from 'react-icons/md';
import { debugLog, errorKind } from '@/platform/debug_log';
import { useElementSize } from '@/platform/element_size';
import { chapterNumberLabel } from './comic_reader_rules';
import type { ComicReaderPageState } from './comic_reader_state';
import styles from './reader_chrome.module.css';

const reportFailure = (error: unknown) => {
  debugLog(`Reader action failed: ${errorKind(error)}`);
};

/** Props that hide a bar: it fades out, takes no touches and leaves the accessibility tree. */
function chromeProps(
  visible: boolean,
  className: string | undefined,
  hiddenClass: string | undefined,
) {
  return {
    className: visible ? className : `${className} ${hiddenClass}`,
    inert: visible ? undefined : true,
    'aria-hidden': visible ? undefined : true,
  } as const;
}

/** Tells the reader how much of the pages a bar covers, again after every resize. */
function useChromeInset(
  ref: RefObject<HTMLElement | null>,
  state: ComicReaderPageState,
  side: 'top' | 'bottom',
): void {
  const { height } = useElementSize(ref, { width: 0, height: 0 });
  useLayoutEffect(() => {
    state.noteChromeInset(side, height);
  }, [state, side, height]);
}

const HeaderTitle = observer(function HeaderTitle({ state }: { state: ComicReaderPageState }) {
  const chapter = state.currentChapter;
  const counter = state.spreads.active
    ? state.spreads.counter(state.position.sliderPageIndex ?? state.currentPageIndex)
    : state.position.pageCounter;
  // The chapter's own number text comes from the server: isolated, it cannot turn the rest round.
  return (
    <h1 className={styles.title}>
      {chapter !== undefined && (
        <>
          第<bdi>{chapterNumberLabel(chapter)}</bdi>话
        </>
      )}
      {counter !== null && ` · ${counter}`}
    </h1>
  );
});

function HeaderIconButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className={styles.iconButton} aria-label={label} onClick={onClick}>
      {children}
    </button>
  );
}

/** Back, the chapter and page, settings and the chapter panel. */
export const ReaderHeader = observer(function ReaderHeader({
  state,
}: {
  state: ComicReaderPageState;
}) {
  const ref = useRef<HTMLElement | null>(null);
  useChromeInset(ref, state, 'top');
  return (
    <header
      ref={ref}
      role="banner"
      {...chromeProps(state.chromeVisible, styles.header, styles.hidden)}
    >
      <div className={styles.headerRow}>
        <HeaderIconButton label="返回" onClick={() => state.closeReader()}>
          <MdArrowBack aria-hidden="true" />
        </HeaderIconButton>
        <HeaderTitle state={state} />
        <div className={styles.headerEnd}>
          <HeaderIconButton
            label="阅读设置"
            onClick={() => state.showReaderSettingsSheet().catch(reportFailure)}
          >
            <MdSettings aria-hidden="true" />
          </HeaderIconButton>
          <HeaderIconButton
            label="章节目录"
            onClick={() => state.showChapterPanelSheet().catch(reportFailure)}
          >
            <MdMenu aria-hidden="true" />
          </HeaderIconButton>
        </div>
      </div>
    </header>
  );
});

interface ToolbarActionProps {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  /** Accessible name when the cell has no text. */
  ariaLabel?: string;
  pressed?: boolean;
  iconTrailing?: boolean;
}

function ToolbarAction({
  icon,
  label,
  onTap,
  ariaLabel,
  pressed,
  iconTrailing = false,
}: ToolbarActionProps) {
  return (
    <button
      type="button"
      className={styles.cell}
      aria-label={ariaLabel}
      aria-pressed={pressed}
      onClick={onTap}
    >
      {!iconTrailing && icon}
      {label !== '' && <span>{label}</span>}
      {iconTrailing && icon}
    </button>
  );
}

const BookshelfAction = observer(function BookshelfAction({
  state,
}: {
  state: ComicReaderPageState;
}) {
  const onShelf = state.isOnBookshelf;
  return (
    <ToolbarAction
      icon={
        onShelf ? (
          <MdBookmark className={`${styles.cellIcon} ${styles.accentIcon}`} aria-hidden="true" />
        ) : (
          <MdBookmarkBorder className={styles.cellIcon} aria-hidden="true" />
        )
      }
      label=""
      ariaLabel="书架"
      pressed={onShelf}
      onTap={() => {
        state.toggleBookshelfWithHint().catch(reportFailure);
      }}
    />
  );
});

/**
 * The page slider: dragging shows the page in the header, letting go goes there; a tap on the
 * track goes straight to that page.
 */
const PageSlider = observer(function PageSlider({ state }: { state: ComicReaderPageState }) {
  const inputRef = useRef<HTMLInputElement | null>(null);
  const count = state.currentPageCount;
  const page = (state.position.sliderPageIndex ?? state.currentPageIndex) + 1;
  // Two pages side by side: the slider steps from spread to spread.
  const { slots, active: paired } = state.spreads;
  const slot = state.spreads.slotOf(page - 1);
  const stops = paired ? slots.length : count;
  const stop = paired ? slot + 1 : page;
  const pageText = paired ? (slots[slot] ?? []).map((item) => item + 1).join('-') : `${page}`;
  useEffect(() => {
    const input = inputRef.current;
    if (input === null) return undefined;
    // "change" comes when the thumb is let go (or a key moved it), unlike React's onChange.
    const commit = () => state.position.commitSliderPage();
    input.addEventListener('change', commit);
    input.addEventListener('pointerup', commit);
    input.addEventListener('blur', commit);
    return () => {
      input.removeEventListener('change', commit);
      input.removeEventListener('pointerup', commit);
      input.removeEventListener('blur', commit);
    };
  }, [state]);
  return (
    <div className={styles.sliderRow}>
      <input
        ref={inputRef}
        className={styles.slider}
        type="range"
        dir={state.horizontalDirection}
        min={1}
        max={Math.max(1, stops)}
        step={1}
        value={Math.min(stop, Math.max(1, stops))}
        disabled={stops < 2}
        aria-label="页码"
        aria-valuetext={`第${pageText}页，共${count}页`}
        onChange={(event) => {
          const value = Number(event.currentTarget.value) - 1;
          state.position.previewPage(paired ? (slots[value]?.[0] ?? 0) : value);
        }}
      />
    </div>
  );
});

/** The page slider above four cells: previous chapter, bookshelf, hide the chrome, next chapter. */
export const ReaderToolbar = observer(function ReaderToolbar({
  state,
}: {
  state: ComicReaderPageState;
}) {
  const ref = useRef<HTMLElement | null>(null);
  useChromeInset(ref, state, 'bottom');
  return (
    <nav
      ref={ref}
      {...chromeProps(state.chromeVisible, styles.toolbar, styles.hidden)}
      aria-label="阅读工具栏"
    >
      {/* Only while it can be seen: a hidden slider would follow every page for nothing. */}
      {state.chromeVisible ? (
        <PageSlider state={state} />
      ) : (
        <div className={styles.sliderRow} aria-hidden="true" />
      )}
      <div className={styles.cells}>
        <ToolbarAction
          icon={<MdChevronLeft className={styles.cellIcon} aria-hidden="true" />}
          label="上一话"
          onTap={() => state.goToPreviousChapter()}
        />
        <BookshelfAction state={state} />
        <ToolbarAction
          icon={<MdFullscreen className={styles.cellIcon} aria-hidden="true" />}
          label=""
          ariaLabel="隐藏菜单"
          onTap={() => state.toggleReaderChrome()}
        />
        <ToolbarAction
          icon={<MdChevronRight className={styles.cellIcon} aria-hidden="true" />}
          label="下一话"
          iconTrailing
          onTap={() => state.goToNextChapter()}
        />
      </div>
    </nav>
  );
});
