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
import {
  clickZone,
  idleWheel,
  wheelDelta,
  wheelWithinPage,
  type WheelGesture,
} from './paged_input';
import { pageWithin } from './paged_zoom_view';
import { PagedSlide } from './paged_slide';
import { PagedSpreadSlide } from './paged_spread_slide';
import { leftToRight, stepTarget } from './paged_spreads';
import { alongReading, edgesAlongReading, onScreen } from './reading_direction';
import { idleSwipe, swipeStep, type PointerSample, type SwipeTracker } from './paged_swipe';
import type { PageController } from './reader_controllers';
import { TapSequencer, type Tap } from './reader_taps';
import styles from './reader_paged_content.module.css';

// Fast out, slow in: the next page shows in the first frames of a turn and then settles.
const turnTransition = 'transform 260ms cubic-bezier(0.22, 0.61, 0.36, 1)';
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
  const slots = state.spreads.slots;
  const direction = state.horizontalDirection;
  const chapter = state.currentChapter;
  const windowSize = useWindowSize();
  const rootRef = useRef<HTMLDivElement | null>(null);
  const trackRef = useRef<HTMLDivElement | null>(null);
  const { width, height } = useElementSize(rootRef, windowSize);
  // Slots 0 … n − 1 hold the pages (one or a pair each), slot n the card that ends the chapter.
  const endSlot = slots.length;
  const clamp = useCallback((value: number) => Math.min(endSlot, Math.max(0, value)), [endSlot]);
  const [index, setIndex] = useState(() => state.spreads.slotOf(controller.initialPage));
  const indexRef = useRef(index);
  const slotsRef = useRef(slots);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // The place inside the page the view opens at; gone once another page is shown.
  const landing = useRef<{ page: number; offset: number } | null>(
    controller.initialOffset > 0
      ? { page: controller.initialPage, offset: controller.initialOffset }
      : null,
  );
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
      const redraw = () => {
        if (!mounted.current || indexRef.current !== next) return;
        animateNext.current = animate;
        setIndex(next);
        setZoomed(false);
      };
      if (animate) {
        // The turn starts in this frame; the slides around the new page are drawn once it is
        // on its way, so their work does not hold its first frames back.
        place(0, true);
        clock.afterNextFrame(redraw);
      } else {
        redraw();
      }
      landing.current = null;
      const spread = slotsRef.current[next];
      if (spread === undefined) state.position.onChapterEndShown();
      else state.position.onPageChanged(spread[0] ?? 0);
    },
    [clamp, place, state],
  );

  useLayoutEffect(() => {
    state.spreads.noteViewport(width, height);
  }, [state, width, height]);

  // Pages paired or parted (a turn of the window, a wide page found): the same place, new slots.
  useLayoutEffect(() => {
    if (slotsRef.current === slots) return;
    slotsRef.current = slots;
    const next = state.position.atChapterEnd
      ? slots.length
      : state.spreads.slotOf(state.currentPageIndex);
    indexRef.current = next;
    animateNext.current = false;
    setIndex(next);
    place(0, false);
  }, [slots, state, place]);

  useLayoutEffect(() => {
    place(0, animateNext.current);
    animateNext.current = false;
  }, [index, place]);

  useLayoutEffect(
    () =>
      controller.attach({
        animateToPage: (target) =>
          goTo(
            stepTarget(slotsRef.current, indexRef.current, state.currentPageIndex, target),
            true,
          ),
        jumpToPage: (target) => goTo(state.spreads.slotOf(target), false),
        animateToEnd: () => goTo(slotsRef.current.length, true),
      }),
    [controller, goTo, state],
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
      const images = slide === null ? [] : [...slide.querySelectorAll('img')];
      if (slide === null || images.length === 0) return null;
      const boxes = images.map((image) => image.getBoundingClientRect());
      const left = Math.min(...boxes.map((box) => box.left));
      const right = Math.max(...boxes.map((box) => box.right));
      return { left: left - slide.getBoundingClientRect().left, width: right - left };
    };
    const zonePoint = (tap: Tap) => {
      // A click is told against the page (a desktop window shows it narrower than the view).
      const zone = tap.mouse
        ? clickZone(tap.x, shownPage(), root.clientWidth)
        : { coordinate: tap.x, extent: root.clientWidth };
      const covered = state.coveredByChrome;
      return {
        x: zone.coordinate,
        y: tap.y - covered.top,
        width: zone.extent,
        height: root.clientHeight - covered.top - covered.bottom,
      };
    };
    const taps = new TapSequencer(
      (tap) => state.handleZoneTap(zonePoint(tap)),
      // After the touch has ended: the zoom view's own end-of-pan settling would undo it.
      (tap) => clock.afterNextFrame(() => toggleZoomAt(tap.x, tap.y)),
      (tap) => state.tapTurnsAt(zonePoint(tap)),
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
    // The wheel moves a page taller than the window down it, then turns pages; with Control
    // held it zooms the page (the zoom view's own).
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey || !swipeRef.current.unzoomed) return;
      const zoom = activeZoom.current;
      const sideways = Math.abs(event.deltaX) > Math.abs(event.deltaY);
      const step = wheelWithinPage(
        wheel,
        sideways ? null : pageWithin(zoom),
        wheelDelta(event, root.clientHeight, swipeRef.current.direction === 'rtl'),
        event.timeStamp,
      );
      wheel = step.gesture;
      if (step.moveTo !== null && zoom !== null) {
        zoom.setTransform(zoom.instance.state.positionX, step.moveTo, 1, 0);
      }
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
  const onScrolledWithin = useCallback(
    (page: number, offset: number) => state.position.onPageScrolled(page, offset),
    [state],
  );
  const chapterId = chapter?.id ?? '';
  const onPageSize = useCallback(
    (page: number, pageWidth: number, pageHeight: number) => {
      state.spreads.notePageSize(chapterId, page, pageWidth, pageHeight);
      // A double page says nothing of the shape of the others.
      if (pageHeight >= pageWidth) state.notePageAspect(pageHeight / pageWidth);
    },
    [state, chapterId],
  );

  const shown: number[] = [];
  for (let i = Math.max(0, index - 1); i <= Math.min(endSlot - 1, index + 1); i += 1) shown.push(i);
  const next = state.chapters[state.currentChapterIndex + 1];

  return (
    <div ref={rootRef} className={styles.pager} role="region" aria-label="漫画内容" tabIndex={0}>
      <div ref={trackRef} className={styles.track}>
        {shown.map((slot) => {
          const spread = slots[slot] ?? [];
          const left = onScreen(slot * width, direction);
          const page = spread[0] ?? 0;
          if (spread.length === 1) {
            const url = state.buildPageImageUrl(chapter, page + 1);
            return (
              <PagedSlide
                key={`${chapter?.id ?? ''}:${page}:${url}`}
                url={url}
                pageNumber={page + 1}
                left={left}
                width={width}
                fit={state.fit}
                active={slot === index}
                onZoomChange={setZoomed}
                onActiveZoom={onZoomRef}
                onPageSize={onPageSize}
                landingOffset={landing.current?.page === page ? landing.current.offset : 0}
                onScrolledWithin={onScrolledWithin}
              />
            );
          }
          return (
            <PagedSpreadSlide
              key={`${chapter?.id ?? ''}:${spread.join('-')}`}
              pages={leftToRight(spread, direction).map((item) => ({
                page: item,
                url: state.buildPageImageUrl(chapter, item + 1),
              }))}
              left={left}
              width={width}
              height={height}
              fit={state.fit}
              aspect={state.pageAspect}
              active={slot === index}
              onZoomChange={setZoomed}
              onActiveZoom={onZoomRef}
              onPageSize={onPageSize}
            />
          );
        })}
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
