import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import {
  TransformComponent,
  TransformWrapper,
  type ReactZoomPanPinchRef,
} from 'react-zoom-pan-pinch';
import { useScreenSize } from '@/platform/screen';
import type { ComicReaderPageState } from './comic_reader_state';
import { isPageImageReady } from '@/platform/page_image_prefetch';
import { PageLoadFailedView } from './page_load_failed_view';
import type { PageController } from './reader_controllers';
import { CircularProgress } from '@/ui/circular_progress';
import styles from './reader_paged_content.module.css';

const turnTransition = 'transform 260ms ease-in-out';
/** Movement below this is still a tap. */
const tapSlop = 10;
/** A release past this share of the width, or faster than the fling speed, turns the page. */
const turnShare = 0.25;
const flingSpeed = 0.45;

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  lastTime: number;
  velocity: number;
  dragging: boolean;
  cancelled: boolean;
}

/**
 * The chapter page by page: a horizontal pager that keeps only the shown page and its two
 * neighbours, each pinch-zoomable between 1× and 4×. While a page is zoomed a drag pans it
 * instead of turning the page.
 */
const PagedReaderContent = observer(function PagedReaderContent({
  state,
  controller,
}: {
  state: ComicReaderPageState;
  controller: PageController;
}) {
  const count = state.currentPageCount;
  const chapter = state.currentChapter;
  const screen = useScreenSize();
  const rootRef = useRef<HTMLDivElement | null>(null);
  const trackRef = useRef<HTMLDivElement | null>(null);
  const clamp = useCallback((value: number) => Math.min(count - 1, Math.max(0, value)), [count]);
  const [index, setIndex] = useState(() => clamp(controller.initialPage));
  const indexRef = useRef(index);
  const animateNext = useRef(false);
  const [width, setWidth] = useState(screen.width);
  const [zoomed, setZoomed] = useState(false);
  const swipeEnabled = !state.tapFlipEnabled && !zoomed;
  const swipeRef = useRef(swipeEnabled);
  useLayoutEffect(() => {
    swipeRef.current = swipeEnabled;
  }, [swipeEnabled]);

  const place = useCallback(
    (dragOffset: number, animate: boolean) => {
      const track = trackRef.current;
      if (track === null) return;
      track.style.transition = animate ? turnTransition : 'none';
      track.style.transform = `translate3d(${-indexRef.current * width + dragOffset}px, 0, 0)`;
    },
    [width],
  );

  const goTo = useCallback(
    (target: number, animate: boolean) => {
      const next = clamp(target);
      if (next === indexRef.current) {
        place(0, animate);
        return;
      }
      indexRef.current = next;
      animateNext.current = animate;
      setIndex(next);
      setZoomed(false);
      state.onPageChanged(next);
    },
    [clamp, place, state],
  );

  useLayoutEffect(() => {
    place(0, animateNext.current);
    animateNext.current = false;
  }, [index, place]);

  useLayoutEffect(
    () =>
      controller.attach({
        animateToPage: (target) => goTo(target, true),
        jumpToPage: (target) => goTo(target, false),
      }),
    [controller, goTo],
  );

  useEffect(() => {
    const root = rootRef.current;
    if (root === null) return undefined;
    const observer = new ResizeObserver(([entry]) => {
      if (entry && entry.contentRect.width > 0) setWidth(entry.contentRect.width);
    });
    observer.observe(root);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const root = rootRef.current;
    if (root === null) return undefined;
    const pointers = new Set<number>();
    let gesture: Gesture | null = null;

    const onDown = (event: PointerEvent) => {
      pointers.add(event.pointerId);
      if (pointers.size > 1) {
        // A second finger: a pinch, neither a tap nor a swipe.
        if (gesture?.dragging) place(0, true);
        if (gesture) gesture.cancelled = true;
        return;
      }
      gesture = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        lastX: event.clientX,
        lastTime: event.timeStamp,
        velocity: 0,
        dragging: false,
        cancelled: false,
      };
    };
    const onMove = (event: PointerEvent) => {
      if (gesture === null || gesture.cancelled || event.pointerId !== gesture.pointerId) return;
      const dx = event.clientX - gesture.startX;
      const dy = event.clientY - gesture.startY;
      if (!gesture.dragging) {
        if (Math.abs(dx) < tapSlop && Math.abs(dy) < tapSlop) return;
        if (!swipeRef.current || Math.abs(dx) <= Math.abs(dy)) {
          gesture.cancelled = true;
          return;
        }
        gesture.dragging = true;
        root.setPointerCapture(event.pointerId);
      }
      const elapsed = Math.max(1, event.timeStamp - gesture.lastTime);
      gesture.velocity = (event.clientX - gesture.lastX) / elapsed;
      gesture.lastX = event.clientX;
      gesture.lastTime = event.timeStamp;
      const atEdge =
        (dx > 0 && indexRef.current === 0) || (dx < 0 && indexRef.current === count - 1);
      place(atEdge ? dx * 0.3 : dx, false);
    };
    const onUp = (event: PointerEvent) => {
      pointers.delete(event.pointerId);
      const current = gesture;
      if (current === null || event.pointerId !== current.pointerId) return;
      gesture = null;
      if (current.dragging) {
        const dx = event.clientX - current.startX;
        const fling = Math.abs(current.velocity) > flingSpeed ? Math.sign(current.velocity) : 0;
        const far = Math.abs(dx) > width * turnShare ? Math.sign(dx) : 0;
        const direction = fling !== 0 ? fling : far;
        goTo(indexRef.current - direction, true);
        return;
      }
      if (current.cancelled) return;
      const rect = root.getBoundingClientRect();
      state.handleReaderTap(event.clientX - rect.left, rect.width);
    };
    const onCancel = (event: PointerEvent) => {
      pointers.delete(event.pointerId);
      if (gesture?.dragging) place(0, true);
      gesture = null;
    };
    root.addEventListener('pointerdown', onDown);
    root.addEventListener('pointermove', onMove);
    root.addEventListener('pointerup', onUp);
    root.addEventListener('pointercancel', onCancel);
    return () => {
      root.removeEventListener('pointerdown', onDown);
      root.removeEventListener('pointermove', onMove);
      root.removeEventListener('pointerup', onUp);
      root.removeEventListener('pointercancel', onCancel);
    };
  }, [count, goTo, place, state, width]);

  const pages: number[] = [];
  for (let i = Math.max(0, index - 1); i <= Math.min(count - 1, index + 1); i += 1) pages.push(i);

  return (
    <div ref={rootRef} className={styles.pager} role="region" aria-label="漫画内容">
      <div ref={trackRef} className={styles.track}>
        {pages.map((page) => (
          <PagedSlide
            key={`${chapter?.id ?? ''}:${page}:${state.buildPageImageUrl(chapter, page + 1)}`}
            url={state.buildPageImageUrl(chapter, page + 1)}
            pageNumber={page + 1}
            left={page * width}
            width={width}
            active={page === index}
            onZoomChange={setZoomed}
          />
        ))}
      </div>
    </div>
  );
});

export default PagedReaderContent;

type Phase = 'loading' | 'ready' | 'error';

const PagedSlide = memo(function PagedSlide({
  url,
  pageNumber,
  left,
  width,
  active,
  onZoomChange,
}: {
  url: string;
  pageNumber: number;
  left: number;
  width: number;
  active: boolean;
  onZoomChange: (zoomed: boolean) => void;
}) {
  const [phase, setPhase] = useState<Phase>(() =>
    url === '' ? 'error' : isPageImageReady(url) ? 'ready' : 'loading',
  );
  const [zoomed, setZoomed] = useState(false);
  const zoomRef = useRef<ReactZoomPanPinchRef | null>(null);

  useEffect(() => {
    if (!active) zoomRef.current?.resetTransform(0);
  }, [active]);

  const onTransform = useCallback(
    (_ref: ReactZoomPanPinchRef, transform: { scale: number }) => {
      const isZoomed = transform.scale > 1.01;
      setZoomed((previous) => {
        if (previous !== isZoomed && active) onZoomChange(isZoomed);
        return isZoomed;
      });
    },
    [active, onZoomChange],
  );

  return (
    <div className={styles.slide} style={{ width, transform: `translate3d(${left}px, 0, 0)` }}>
      {phase === 'error' ? (
        <div className={styles.center}>
          <PageLoadFailedView />
        </div>
      ) : (
        <TransformWrapper
          ref={zoomRef}
          minScale={1}
          maxScale={4}
          limitToBounds
          centerZoomedOut
          doubleClick={{ disabled: true }}
          panning={{ disabled: !zoomed, velocityDisabled: true }}
          wheel={{ activationKeys: ['Control'] }}
          onTransform={onTransform}
        >
          <TransformComponent wrapperClass={styles.zoomWrapper} contentClass={styles.zoomContent}>
            <img
              className={phase === 'ready' ? styles.image : `${styles.image} ${styles.pending}`}
              src={url}
              alt={`第${pageNumber}页`}
              decoding="async"
              draggable={false}
              {...{ elementtiming: `reader-page-${pageNumber}` }}
              onLoad={() => setPhase('ready')}
              onError={() => setPhase('error')}
            />
          </TransformComponent>
        </TransformWrapper>
      )}
      {phase === 'loading' && (
        <div className={styles.center}>
          <CircularProgress />
        </div>
      )}
    </div>
  );
});
