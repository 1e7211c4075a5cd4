import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
} from 'react';
import { observer } from 'mobx-react-lite';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useScreenSize } from '@/platform/screen';
import { easeInOut } from './comic_reader_rules';
import type { ComicReaderPageState } from './comic_reader_state';
import { isPageImageReady, notePageAspect } from '@/platform/page_image_prefetch';
import { PageLoadFailedView } from './page_load_failed_view';
import { animateValue } from './reader_animation';
import { CircularProgress } from '@/ui/circular_progress';
import styles from './reader_vertical_content.module.css';

const stepDurationMs = 260;

function insetOf(probe: HTMLElement | null, side: 'paddingTop' | 'paddingBottom'): number {
  if (probe === null) return 0;
  return parseFloat(getComputedStyle(probe)[side]) || 0;
}

/**
 * The chapter as one vertical scroll. Only the pages on and next to the screen exist; the
 * others are space estimated from the pages seen so far.
 */
export const VerticalReaderContent = observer(function VerticalReaderContent({
  state,
}: {
  state: ComicReaderPageState;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const probeRef = useRef<HTMLDivElement | null>(null);
  const screen = useScreenSize();
  const count = state.currentPageCount;
  const [landing] = useState(() => state.landing);
  // The page the list opens on is drawn in the first frame it can be, decoded or not.
  const [openingPage] = useState(() => state.currentPageIndex);
  const aspect = state.pageAspect;
  const pageHeight = aspect !== null ? screen.width * aspect : screen.height * 0.6;

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => pageHeight,
    overscan: 1,
    initialRect: { width: screen.width, height: screen.height },
    initialOffset: () => (landing === 'end' ? Math.max(0, count * pageHeight - screen.height) : 0),
    // A chapter entered from its successor opens at its end and stays there while pages load.
    anchorTo: landing === 'end' ? 'end' : 'start',
  });

  useLayoutEffect(() => {
    virtualizer.measure({ keepMeasured: true });
  }, [virtualizer, pageHeight]);

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (element === null) return undefined;
    let stopAnimation: (() => void) | null = null;
    const stop = () => {
      stopAnimation?.();
      stopAnimation = null;
    };
    const detach = state.verticalScrollController.attach({
      offset: () => element.scrollTop,
      maxOffset: () => Math.max(0, element.scrollHeight - element.clientHeight),
      viewportHeight: () => element.clientHeight,
      animateTo: (target) => {
        stop();
        stopAnimation = animateValue(
          element.scrollTop,
          target,
          stepDurationMs,
          easeInOut,
          (value) => {
            element.scrollTop = value;
          },
        );
      },
      pageBoxes: () => {
        const top = element.getBoundingClientRect().top - element.scrollTop;
        return virtualizer.getVirtualItems().map((item) => ({
          index: item.index,
          top: top + item.start,
          height: item.size,
        }));
      },
      visibleBand: () => {
        const rect = element.getBoundingClientRect();
        const probe = probeRef.current;
        return {
          top: rect.top + insetOf(probe, 'paddingTop'),
          bottom: rect.bottom - insetOf(probe, 'paddingBottom'),
        };
      },
    });
    // A finger or wheel takes over from a running step.
    element.addEventListener('pointerdown', stop, { passive: true });
    element.addEventListener('wheel', stop, { passive: true });
    return () => {
      stop();
      element.removeEventListener('pointerdown', stop);
      element.removeEventListener('wheel', stop);
      detach();
    };
  }, [state, virtualizer]);

  useEffect(() => {
    state.updateCurrentPageFromVerticalViewport();
  }, [state]);

  const onScroll = useCallback(() => state.updateCurrentPageFromVerticalViewport(), [state]);
  const onTap = useCallback(
    (event: MouseEvent<HTMLDivElement>) => {
      const rect = event.currentTarget.getBoundingClientRect();
      state.handleReaderTap(event.clientY - rect.top, rect.height);
    },
    [state],
  );
  const onAspect = useCallback(
    (value: number) => {
      notePageAspect(value);
      state.notePageAspect(value);
    },
    [state],
  );

  const chapter = state.currentChapter;
  return (
    <div
      ref={scrollRef}
      className={state.tapFlipEnabled ? `${styles.scroll} ${styles.locked}` : styles.scroll}
      onScroll={onScroll}
      onClick={onTap}
      role="region"
      aria-label="漫画内容"
    >
      <div ref={probeRef} className={styles.insetProbe} aria-hidden="true" />
      <div className={styles.pages} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={`${chapter?.id ?? ''}:${item.index}`}
            data-index={item.index}
            ref={virtualizer.measureElement}
            className={styles.entry}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <VerticalPage
              key={state.buildPageImageUrl(chapter, item.index + 1)}
              url={state.buildPageImageUrl(chapter, item.index + 1)}
              pageNumber={item.index + 1}
              placeholderHeight={pageHeight}
              eager={item.index === openingPage}
              onAspect={onAspect}
            />
          </div>
        ))}
      </div>
    </div>
  );
});

type Phase = 'loading' | 'ready' | 'error';

const VerticalPage = memo(function VerticalPage({
  url,
  pageNumber,
  placeholderHeight,
  eager,
  onAspect,
}: {
  url: string;
  pageNumber: number;
  placeholderHeight: number;
  eager: boolean;
  onAspect: (aspect: number) => void;
}) {
  const [phase, setPhase] = useState<Phase>(() =>
    url === '' ? 'error' : isPageImageReady(url) ? 'ready' : 'loading',
  );
  if (phase === 'error') return <PageLoadFailedView style={{ height: placeholderHeight }} />;
  return (
    <div
      className={styles.page}
      style={phase === 'loading' ? { minHeight: placeholderHeight } : undefined}
    >
      {phase === 'loading' && (
        <div className={styles.placeholder}>
          <CircularProgress />
        </div>
      )}
      <img
        className={styles.image}
        src={url}
        alt={`第${pageNumber}页`}
        decoding={eager ? 'sync' : 'async'}
        fetchPriority={eager ? 'high' : 'auto'}
        draggable={false}
        {...{ elementtiming: `reader-page-${pageNumber}` }}
        onLoad={(event) => {
          const image = event.currentTarget;
          if (image.naturalWidth > 0) onAspect(image.naturalHeight / image.naturalWidth);
          setPhase('ready');
        }}
        onError={() => setPhase('error')}
      />
    </div>
  );
});
