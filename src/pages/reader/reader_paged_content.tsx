import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import { clock } from '@/platform/clock';
import { useElementSize } from '@/platform/element_size';
import { useWindowSize } from '@/platform/full_window';
import { ChapterEndCard } from './chapter_end_card';
import { chapterNumberLabel } from './comic_reader_rules';
import type { ComicReaderPageState } from './comic_reader_state';
import { edgePanStep, idleEdgePan, type EdgePan } from './paged_edge_pan';
import { clickZone, idleWheel, wheelDelta, wheelStep, type WheelGesture } from './paged_input';
import { PagedSlide } from './paged_slide';
import { alongReading, edgesAlongReading, onScreen } from './reading_direction';
import { idleSwipe, swipeStep, type PointerSample, type SwipeTracker } from './paged_swipe';
import type { PageController } from './reader_controllers';
import { TapSequencer } from './reader_taps';
import styles from './reader_paged_content.module.css';

const turnTransition = 'transform 260ms ease-in-out';
const pagedDoubleTapZoom = 2;
const zoomAnimationMs = 200;

/**
 * The chapter page by page: a horizontal pager that keeps only the shown page and its two
 * neighbours, each fitted inside the window and pinch-zoomable between 1× and 4×; a double tap
 * zooms to 2× at the tapped point and back. While a page is zoomed a drag pans it instead of
 * turning the page, until the page's edge is reached: on past it the page turns after all. After the last page comes the card that ends the chapter; past it, and back
 * past the first page, a swipe goes on into the neighbouring chapter, as the tap steps do.
 * Right to left the track runs the other way: every gesture is read in reading order and its
 * movement drawn mirrored.
 */
const PagedReaderContent = observer(function PagedReaderContent({
  state,
  controller,
}: {
  state: ComicReaderPageState;
  controller: PageController;
}) {
  const count = state.currentPageCount;
  const direction = state.horizontalDirection;
  const chapter = state.currentChapter;
  const windowSize = useWindowSize();
  const rootRef = useRef<HTMLDivElement | null>(null);
  const trackRef = useRef<HTMLDivElement | null>(null);
  const { width } = useElementSize(rootRef, windowSize);
  // Slots 0 … count − 1 hold the pages, slot `count` the card that ends the chapter.
  const endSlot = count;
  const clamp = useCallback((value: number) => Math.min(endSlot, Math.max(0, value)), [endSlot]);
  const [index, setIndex] = useState(() =>
    Math.min(count - 1, Math.max(0, controller.initialPage)),
  );
  const indexRef = useRef(index);
  const animateNext = useRef(false);
  const [zoomed, setZoomed] = useState(false);
  const activeZoom = useRef<ReactZoomPanPinchRef | null>(null);
  const swipeEnabled = !state.tapTurnsPages && !zoomed;
  const swipeRef = useRef({ enabled: swipeEnabled, unzoomed: !zoomed, width, direction });
  useLayoutEffect(() => {
    swipeRef.current = { enabled: swipeEnabled, unzoomed: !zoomed, width, direction };
  }, [swipeEnabled, zoomed, width, direction]);

  const place = useCallback(
    (dragOffset: number, animate: boolean) => {
      const track = trackRef.current;
      if (track === null) return;
      track.style.transition = animate ? turnTransition : 'none';
      const along = -indexRef.current * width + dragOffset;
      track.style.transform = `translate3d(${onScreen(along, direction)}px, 0, 0)`;
    },
    [width, direction],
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
      if (next === endSlot) state.position.onChapterEndShown();
      else state.position.onPageChanged(next);
    },
    [clamp, endSlot, place, state],
  );

  useLayoutEffect(() => {
    place(0, animateNext.current);
    animateNext.current = false;
  }, [index, place]);

  useLayoutEffect(
    () =>
      controller.attach({
        animateToPage: (target) => goTo(Math.min(target, endSlot - 1), true),
        jumpToPage: (target) => goTo(Math.min(target, endSlot - 1), false),
        animateToEnd: () => goTo(endSlot, true),
      }),
    [controller, goTo, endSlot],
  );

  const toggleZoomAt = useCallback((x: number, y: number) => {
    const zoom = activeZoom.current;
    if (zoom === null) return;
    // The live transform (the ref's own `state` is a snapshot from when it was made).
    const { scale, positionX, positionY } = zoom.instance.state;
    if (scale > 1.01) {
      zoom.resetTransform(zoomAnimationMs);
      return;
    }
    const contentX = (x - positionX) / scale;
    const contentY = (y - positionY) / scale;
    zoom.setTransform(
      x - contentX * pagedDoubleTapZoom,
      y - contentY * pagedDoubleTapZoom,
      pagedDoubleTapZoom,
      zoomAnimationMs,
    );
  }, []);

  useEffect(() => {
    const root = rootRef.current;
    if (root === null) return undefined;
    let tracker: SwipeTracker = idleSwipe;
    let wheel: WheelGesture = idleWheel;
    let pan: EdgePan = idleEdgePan;
    /**
     * The shown page's box within the pager, where it has a picture; measured against its slide,
     * so it holds while the slide is still on its way in.
     */
    const shownPage = () => {
      const slide = root.querySelector('[data-shown]');
      const image = slide === null ? null : slide.querySelector('img');
      if (slide === null || image === null) return null;
      const box = image.getBoundingClientRect();
      return { left: box.left - slide.getBoundingClientRect().left, width: box.width };
    };
    const taps = new TapSequencer(
      (tap) => {
        // A click is told against the page (a desktop window shows it narrower than the view).
        const zone = tap.mouse
          ? clickZone(tap.x, shownPage(), root.clientWidth)
          : { coordinate: tap.x, extent: root.clientWidth };
        const covered = state.coveredByChrome;
        state.handleZoneTap({
          x: zone.coordinate,
          y: tap.y - covered.top,
          width: zone.extent,
          height: root.clientHeight - covered.top - covered.bottom,
        });
      },
      // After the touch has ended: the zoom view's own end-of-pan settling would undo it.
      (tap) => clock.afterNextFrame(() => toggleZoomAt(tap.x, tap.y)),
    );
    const turn = (direction: 'next' | 'previous') => {
      const before = indexRef.current;
      if (direction === 'next') state.goToNextPageOrChapter();
      else state.goToPreviousPageOrChapter();
      // No page or chapter to go to: the page springs back.
      if (indexRef.current === before) place(0, true);
    };
    /** Which edges of the zoomed page are in view (none unless a zoomed page may turn). */
    const zoomedEdges = () => {
      const zoom = activeZoom.current?.instance.state;
      if (swipeRef.current.unzoomed || state.tapTurnsPages || zoom === undefined) {
        return { atLeft: false, atRight: false };
      }
      const width = root.clientWidth;
      return edgesAlongReading(
        {
          atLeft: zoom.positionX >= -0.5,
          atRight: zoom.positionX <= width * (1 - zoom.scale) + 0.5,
        },
        swipeRef.current.direction,
      );
    };
    const handle = (type: PointerSample['type']) => (event: PointerEvent) => {
      const rect = root.getBoundingClientRect();
      const reading = swipeRef.current.direction;
      // In reading order: the gesture rules then hold for both directions.
      const sample: PointerSample = {
        type,
        pointerId: event.pointerId,
        x: alongReading(event.clientX - rect.left, rect.width, reading),
        y: event.clientY - rect.top,
        time: event.timeStamp,
      };
      const panned = edgePanStep(pan, sample, zoomedEdges(), root.clientWidth);
      pan = panned.pan;
      if (panned.effect.type === 'pull') place(panned.effect.offset, false);
      else if (panned.effect.type === 'settle') place(0, true);
      else if (panned.effect.type === 'turn') turn(panned.effect.direction);
      const result = swipeStep(tracker, sample, {
        swipeEnabled: swipeRef.current.enabled,
        width: swipeRef.current.width,
        atFirstPage: indexRef.current === 0,
        atLastPage: indexRef.current === endSlot,
      });
      tracker = result.tracker;
      const effect = result.effect;
      switch (effect.type) {
        case 'drag':
          if (effect.capture) root.setPointerCapture(event.pointerId);
          place(effect.offset, false);
          break;
        case 'settle':
          place(0, true);
          break;
        case 'turn':
          turn(effect.direction);
          break;
        case 'tap':
          taps.tap({
            x: alongReading(effect.x, rect.width, reading),
            y: effect.y,
            time: event.timeStamp,
            mouse: event.pointerType === 'mouse',
          });
          break;
        case 'none':
          break;
      }
    };
    // The wheel turns pages; with Control held it zooms the page (the zoom view's own).
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey || !swipeRef.current.unzoomed) return;
      const step = wheelStep(
        wheel,
        wheelDelta(event, root.clientHeight, swipeRef.current.direction === 'rtl'),
        event.timeStamp,
      );
      wheel = step.gesture;
      if (step.turn === 'next') state.goToNextPageOrChapter();
      else if (step.turn === 'previous') state.goToPreviousPageOrChapter();
    };
    const listeners = {
      pointerdown: handle('down'),
      pointermove: handle('move'),
      pointerup: handle('up'),
      pointercancel: handle('cancel'),
    } as const;
    for (const [name, listener] of Object.entries(listeners)) {
      root.addEventListener(name as keyof typeof listeners, listener);
    }
    root.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      taps.cancel();
      for (const [name, listener] of Object.entries(listeners)) {
        root.removeEventListener(name as keyof typeof listeners, listener);
      }
      root.removeEventListener('wheel', onWheel);
    };
  }, [endSlot, place, state, toggleZoomAt]);

  const onZoomRef = useCallback((ref: ReactZoomPanPinchRef | null) => {
    activeZoom.current = ref;
  }, []);

  const pages: number[] = [];
  for (let i = Math.max(0, index - 1); i <= Math.min(count - 1, index + 1); i += 1) pages.push(i);
  const next = state.chapters[state.currentChapterIndex + 1];

  return (
    <div ref={rootRef} className={styles.pager} role="region" aria-label="漫画内容" tabIndex={0}>
      <div ref={trackRef} className={styles.track}>
        {pages.map((page) => (
          <PagedSlide
            key={`${chapter?.id ?? ''}:${page}:${state.buildPageImageUrl(chapter, page + 1)}`}
            url={state.buildPageImageUrl(chapter, page + 1)}
            pageNumber={page + 1}
            left={onScreen(page * width, direction)}
            width={width}
            fit={state.fit}
            active={page === index}
            onZoomChange={setZoomed}
            onActiveZoom={onZoomRef}
          />
        ))}
        {chapter !== undefined && index >= endSlot - 1 && (
          <div
            className={styles.slide}
            style={{
              width,
              transform: `translate3d(${onScreen(endSlot * width, direction)}px, 0, 0)`,
            }}
          >
            <ChapterEndCard
              placement="page"
              endingLabel={chapterNumberLabel(chapter)}
              nextLabel={next !== undefined ? chapterNumberLabel(next) : null}
            />
          </div>
        )}
      </div>
    </div>
  );
});

export default PagedReaderContent;
