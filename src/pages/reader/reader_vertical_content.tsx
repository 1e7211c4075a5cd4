import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { clock } from '@/platform/clock';
import { useElementSize } from '@/platform/element_size';
import { useWindowSize } from '@/platform/full_window';
import { notePageAspect, readyPageAspect } from '@/platform/page_image_pool';
import { chapterNumberLabel, easeInOut, readingBand } from './comic_reader_rules';
import type { ComicReaderPageState } from './comic_reader_state';
import { ChapterEndCard } from './chapter_end_card';
import { animateValue } from './reader_animation';
import { StripPage } from './strip_page';
import {
  StripLayout,
  landingOffset,
  pageAtScrollOffset,
  pagesToBuild,
  type StripLanding,
} from './strip_layout';
import { useStripZoom } from './use_strip_zoom';
import { useStripGestures } from './use_strip_gestures';
import { useStripAutoScroll } from './use_strip_auto_scroll';
import { useStripTail } from './use_strip_tail';
import { stripPageLeft } from './strip_zoom';
import { stripGapSize } from '@/stores/reading_progress/strip_gap_store';
import styles from './reader_vertical_content.module.css';

const stepDurationMs = 260;
/** Pages wider than this are hard to read on a desktop window; the strip centres them. */
export const readableStripWidth = 960;

function insetOf(probe: HTMLElement | null, side: 'paddingTop' | 'paddingBottom'): number {
  if (probe === null) return 0;
  return parseFloat(getComputedStyle(probe)[side]) || 0;
}

/** The offset that keeps the reader's place when the layout changes under it. */
function keptOffset(previous: StripLayout, next: StripLayout, offset: number): number {
  if (offset >= previous.height) return next.height + (offset - previous.height);
  const index = previous.pageAt(offset);
  const height = previous.heightOf(index);
  const fraction = height > 0 ? (offset - previous.top(index)) / height : 0;
  return next.top(index) + fraction * next.heightOf(index);
}

/**
 * The chapter as one vertical strip, as wide as the window allows (up to a readable width).
 * Every page has its box from the start, sized from the pages' proportions; only the pages on
 * and near the screen are built. The strip zooms with a pinch or a double tap; scrolling on
 * past the end card opens the next chapter, pulling on down at the top the previous one's end.
 */
export const VerticalReaderContent = observer(function VerticalReaderContent({
  state,
}: {
  state: ComicReaderPageState;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const layerRef = useRef<HTMLDivElement | null>(null);
  const probeRef = useRef<HTMLDivElement | null>(null);
  const windowSize = useWindowSize();
  const viewport = useElementSize(scrollRef, windowSize);
  const position = state.position;
  const count = state.currentPageCount;
  const chapter = state.currentChapter;
  const [landing] = useState<StripLanding>(() => ({
    kind: position.landing,
    page: position.currentPageIndex,
    offset: position.pageOffset,
  }));
  // The page it opens at is often loaded already (fetched on the details page): with its shape
  // known before the first frame, hearing it from the page redraws nothing.
  const [aspects, setAspects] = useState<ReadonlyMap<number, number>>(() => {
    const aspect = readyPageAspect(state.buildPageImageUrl(chapter, landing.page + 1));
    return aspect === null ? new Map() : new Map([[landing.page, aspect]]);
  });

  const baseWidth = Math.min(viewport.width, readableStripWidth);
  const gap = stripGapSize[state.stripGap] * (baseWidth / 375);
  // Pages not loaded yet take the proportions of the first one that did.
  const firstAspect = aspects.values().next().value;
  const fallbackAspect =
    firstAspect ?? state.pageAspect ?? (viewport.height * 0.6) / Math.max(1, baseWidth);
  const { value: zoomValue, controller: zoom } = useStripZoom(scrollRef, layerRef);
  const layout = useMemo(
    () =>
      new StripLayout(
        count,
        baseWidth * zoomValue,
        (i) => aspects.get(i),
        fallbackAspect,
        gap * zoomValue,
      ),
    [count, baseWidth, zoomValue, aspects, fallbackAspect, gap],
  );
  const layoutRef = useRef(layout);
  const cardHeight = Math.round(Math.max(160, viewport.height * 0.24));
  // Below the card, room for the toolbar while it covers the window's foot.
  const { tail, update: updateTail } = useStripTail(
    scrollRef,
    state.coveredByChrome.bottom,
    layout.height + cardHeight,
    viewport.height,
  );
  const endHeight = cardHeight + tail;
  const contentHeight = layout.height + endHeight;
  const contentWidth = Math.max(viewport.width, baseWidth * zoomValue);
  const pageLeft = stripPageLeft(viewport.width, baseWidth, zoomValue);
  useLayoutEffect(() => {
    zoom.update({
      baseWidth,
      viewportWidth: viewport.width,
      viewportHeight: viewport.height,
      zoom: zoomValue,
      pagesHeight: layout.height,
      endHeight,
    });
  }, [zoom, baseWidth, viewport, zoomValue, layout, endHeight]);

  const insets = useRef({ top: 0, bottom: 0 });
  // Sizes kept at hand, so scroll and wheel handlers never make the browser lay out to read them.
  const geometry = useRef({ viewportHeight: viewport.height, contentHeight });
  useLayoutEffect(() => {
    geometry.current = { viewportHeight: viewport.height, contentHeight };
  }, [viewport.height, contentHeight]);
  useLayoutEffect(() => {
    insets.current = {
      top: insetOf(probeRef.current, 'paddingTop'),
      bottom: insetOf(probeRef.current, 'paddingBottom'),
    };
  }, [viewport]);
  const band = useCallback(
    () => readingBand(geometry.current.viewportHeight, insets.current, state.coveredByChrome),
    [state],
  );
  const lastTop = useRef(0);
  const direction = useRef<'down' | 'up'>('down');
  const openedAt = landingOffset(layout, landing, viewport.height, endHeight);
  const [range, setRange] = useState(() => pagesToBuild(layout, openedAt, viewport.height, 'down'));
  // The first frame holds only the page the reader opens on (and the end card when it shows);
  // the pages around it join once that frame is drawn.
  const [opened, setOpened] = useState(false);
  useEffect(() => {
    let live = true;
    clock.afterNextFrame(() => {
      if (live) setOpened(true);
    });
    return () => {
      live = false;
    };
  }, []);
  const landed = useRef(false);
  const stepStop = useRef<() => void>(() => undefined);

  const updateRange = useCallback(() => {
    const element = scrollRef.current;
    if (element === null) return;
    const top = element.scrollTop;
    if (Math.abs(top - lastTop.current) > 1)
      direction.current = top > lastTop.current ? 'down' : 'up';
    lastTop.current = top;
    // While a pinch zooms out, more of the strip is on screen than the layout's viewport.
    const height = geometry.current.viewportHeight;
    const seen = height / Math.min(1, zoom.liveScale);
    const from = top + height / 2 - seen / 2;
    const next = pagesToBuild(layoutRef.current, from, seen, direction.current);
    setRange((previous) =>
      previous.first === next.first && previous.last === next.last ? previous : next,
    );
  }, [zoom]);
  useLayoutEffect(() => {
    zoom.onLiveScale = updateRange;
  }, [zoom, updateRange]);

  const onScroll = useCallback(() => {
    updateRange();
    updateTail();
    position.updateCurrentPageFromVerticalViewport();
  }, [position, updateRange, updateTail]);

  // Opens where the chapter lands, then keeps the reader's place whenever the layout changes
  // (a page's proportions learnt, a zoom, a resize or rotation).
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (element === null) return;
    const previous = layoutRef.current;
    layoutRef.current = layout;
    if (zoom.applyPendingScroll(element)) {
      // The zoom put the pinched point where the fingers are.
    } else if (!landed.current) {
      landed.current = true;
      if (landing.kind === 'end') element.scrollTop = element.scrollHeight;
      else if (landing.kind === 'page') {
        element.scrollTop = landingOffset(layout, landing, viewport.height, endHeight);
      }
    } else if (previous !== layout) {
      // From the offset last seen under the previous layout: by now the browser may have cut
      // the scroll offset down to a strip that shrank (a narrower window, say).
      const kept = keptOffset(previous, layout, lastTop.current);
      if (Math.abs(kept - element.scrollTop) > 0.5) element.scrollTop = kept;
    }
    onScroll();
  }, [layout, landing, onScroll, zoom, viewport.height, endHeight]);

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (element === null) return undefined;
    let stopAnimation: (() => void) | null = null;
    const stop = () => {
      stopAnimation?.();
      stopAnimation = null;
    };
    stepStop.current = stop;
    const detach = position.verticalScrollController.attach({
      offset: () => element.scrollTop,
      maxOffset: () =>
        Math.max(0, geometry.current.contentHeight - geometry.current.viewportHeight),
      readingHeight: () => band().height,
      animateTo: (target) => {
        stop();
        stopAnimation = animateValue(element.scrollTop, target, stepDurationMs, easeInOut, (v) => {
          element.scrollTop = v;
        });
      },
      jumpToPage: (index) => {
        stop();
        element.scrollTop = layoutRef.current.top(index);
      },
      offsetIn: (index) => {
        const height = layoutRef.current.heightOf(index);
        return height > 0 ? (element.scrollTop - layoutRef.current.top(index)) / height : 0;
      },
      currentPage: () =>
        pageAtScrollOffset(
          layoutRef.current,
          element.scrollTop,
          geometry.current.viewportHeight,
          insets.current.top,
          insets.current.bottom,
        ),
    });
    return () => {
      stop();
      detach();
    };
  }, [position, band]);

  // The tap zones divide what can be read, so none lies under a bar.
  const bandPoint = (x: number, y: number) => {
    const { top, height } = band();
    const width = scrollRef.current?.clientWidth ?? 0;
    return { x, y: y - top, width, height };
  };
  useStripGestures(scrollRef, {
    tap: (x, y) => state.handleZoneTap(bandPoint(x, y)),
    tapTurnsAt: (x, y) => state.tapTurnsAt(bandPoint(x, y)),
    doubleTap: (x, y) => zoom.toggleAt(x, y),
    pinchStart: (x, y) => zoom.pinchStart(x, y),
    pinchMove: (update) => zoom.pinchMove(update),
    pinchEnd: (update) => zoom.pinchEnd(update),
    atEdges: () => {
      const element = scrollRef.current;
      const { viewportHeight, contentHeight: height } = geometry.current;
      if (element === null) return { start: false, end: false };
      return {
        start: element.scrollTop <= 1,
        end: element.scrollTop + viewportHeight >= height - 2,
      };
    },
    viewportHeight: () => geometry.current.viewportHeight,
    pastEdge: (direction) => {
      if (direction === 'next') position.continuePastChapterEnd();
      else position.continueBeforeChapterStart();
    },
    interrupt: () => stepStop.current(),
    wheelZoom: (factor, x, y) => zoom.wheelZoom(factor, x, y),
  });

  useStripAutoScroll(scrollRef, geometry, state);

  const onAspect = useCallback((index: number, aspect: number) => {
    notePageAspect(aspect);
    setAspects((previous) => {
      if (previous.get(index) === aspect) return previous;
      // A page shaped like the first one changes nothing: the others already take its shape.
      const first = previous.values().next().value;
      if (first !== undefined && Math.abs(first - aspect) < 1e-6 && !previous.has(index)) {
        return previous;
      }
      const next = new Map(previous);
      next.set(index, aspect);
      return next;
    });
  }, []);
  useLayoutEffect(() => {
    if (firstAspect !== undefined) state.notePageAspect(firstAspect);
  }, [firstAspect, state]);

  const next = state.chapters[state.currentChapterIndex + 1];
  const built = opened ? range : { first: landing.page, last: landing.page };
  const endCardShown = opened || layout.height < openedAt + viewport.height;
  const pages = [];
  for (let i = built.first; i <= Math.min(built.last, count - 1); i += 1) {
    // A stored picture that comes to hand after the first draw takes the page's place afresh.
    const url = state.buildPageImageUrl(chapter, i + 1);
    pages.push(
      <StripPage
        key={`${i}:${url}`}
        index={i}
        url={url}
        top={layout.top(i)}
        left={pageLeft}
        width={layout.pageWidth}
        height={layout.heightOf(i) - layout.gapAfter(i)}
        eager={i === landing.page}
        onAspect={onAspect}
      />,
    );
  }
  const locked = state.tapTurnsPages;
  const className = [
    styles.scroll,
    locked ? styles.locked : '',
    locked && zoomValue > 1 ? styles.lockedZoomed : '',
  ].join(' ');

  return (
    <div
      ref={scrollRef}
      className={className}
      onScroll={onScroll}
      role="region"
      aria-label="漫画内容"
      tabIndex={0}
      data-zoom={zoomValue.toFixed(2)}
    >
      <div ref={probeRef} className={styles.insetProbe} aria-hidden="true" />
      <div
        ref={layerRef}
        className={styles.pages}
        style={{ height: contentHeight, width: contentWidth }}
      >
        {pages}
        {chapter !== undefined && endCardShown && (
          <ChapterEndCard
            placement="strip"
            style={{
              transform: `translateY(${layout.height}px)`,
              width: viewport.width,
              height: cardHeight,
            }}
            endingLabel={chapterNumberLabel(chapter)}
            nextLabel={next !== undefined ? chapterNumberLabel(next) : null}
          />
        )}
      </div>
    </div>
  );
});
