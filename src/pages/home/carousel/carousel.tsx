import { memo, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { observer } from 'mobx-react-lite';
import type { EmblaCarouselType } from 'embla-carousel';
import { contentApiHeaders } from '@/api/api_client';
import { seriesApi } from '@/api/series_api';
import type { CarouselSeriesItem } from '@/domain/series_records';
import { CarouselState, type SeriesOpener } from './carousel_state';
import { loadSliderEngine, loadedSliderEngine, type SliderEngine } from './slider_engine';
import { clock } from '@/platform/clock';
import { debugLog } from '@/platform/debug_log';
import { useCoveredByPage } from '@/platform/navigator';
import { CircularProgress } from '@/ui/circular_progress';
import { openComicDetailsWithAdUnlock } from '@/routes/openers';
import { HeaderCachedNetworkImage } from '@/ui/cover_image/header_cached_network_image';
import { w } from '@/platform/screen';
import styles from './carousel.module.css';

/** Time each page stays before the banner moves on by itself. */
export const AUTO_ADVANCE_MS = 3000;
/** Length of the automatic page change, on the fast-out-slow-in curve. */
export const AUTO_TRANSITION_MS = 800;

/** What the banner shows when the server has no banner series (or teen mode hides them all). */
export const emptyBannerText = '暂无推荐作品';

export interface CarouselProps {
  /** Banner series, already filtered for teen mode. */
  items: readonly CarouselSeriesItem[];
  /** A banner load has not ended yet. */
  isLoading: boolean;
  /** Set when the last banner load failed. */
  errorMessage: string | null;
  /** Opens a series; the app-wide opener unless a test gives another. */
  openSeries?: SeriesOpener;
}

/** The home banner: a rounded box sliding through the banner series, with page dots. */
export const Carousel = observer(function Carousel({
  items,
  isLoading,
  errorMessage,
  openSeries = openComicDetailsWithAdUnlock,
}: CarouselProps) {
  const [state] = useState(() => new CarouselState(openSeries));
  const count = items.length;

  useLayoutEffect(() => {
    state.syncItemCount(count);
  }, [state, count]);

  return (
    <section className={styles.box} aria-label="轮播推荐">
      {buildCarouselContent(state, items, isLoading, errorMessage)}
    </section>
  );
});

function buildCarouselContent(
  state: CarouselState,
  items: readonly CarouselSeriesItem[],
  isLoading: boolean,
  errorMessage: string | null,
) {
  if (isLoading) {
    return (
      <div className={styles.spinner}>
        <CircularProgress size={w(24)} tone="inherit" />
      </div>
    );
  }
  if (errorMessage === null && items.length > 0) {
    return <CarouselSlider state={state} items={items} />;
  }
  // A banner list that came back empty has nothing on its way: the box says so and keeps its
  // place, so the sections below stay put if a later refresh fills it.
  if (errorMessage === null) return <p className={styles.waiting}>{emptyBannerText}</p>;
  return <p className={styles.waiting}>正在获取数据中</p>;
}

/** Moves on every few seconds while more than one page exists and nobody is touching it. */
function useAutoAdvance(slider: Slider | undefined, enabled: boolean): void {
  useEffect(() => {
    if (!slider || !enabled) return undefined;
    const { api, engine } = slider;
    let timer: ReturnType<typeof clock.setTimeout> | undefined;
    let held = false;
    let stopMove: () => void = () => undefined;
    const advance = () => {
      stopMove();
      stopMove = engine.scrollNextTimed(api, AUTO_TRANSITION_MS);
      arm();
    };
    const arm = () => {
      clock.clearTimeout(timer);
      timer = held ? undefined : clock.setTimeout(advance, AUTO_ADVANCE_MS);
    };
    const hold = () => {
      held = true;
      arm();
    };
    const release = () => {
      held = false;
      arm();
    };
    api.on('pointerDown', hold).on('pointerUp', release).on('select', arm);
    arm();
    return () => {
      clock.clearTimeout(timer);
      stopMove();
      api.off('pointerDown', hold).off('pointerUp', release).off('select', arm);
    };
  }, [slider, enabled]);
}

interface Slider {
  readonly api: EmblaCarouselType;
  readonly engine: SliderEngine;
}

/**
 * The slider engine on the viewport, once its code is here (at once when it already is; else it
 * is fetched after the first paint, which shows the first page without it).
 */
function useSlider(several: boolean): {
  viewportRef: RefObject<HTMLDivElement | null>;
  slider: Slider | undefined;
} {
  const viewportRef = useRef<HTMLDivElement | null>(null);
  const [slider, setSlider] = useState<Slider>();
  useEffect(() => {
    let live = true;
    let created: EmblaCarouselType | undefined;
    const attach = (engine: SliderEngine) => {
      const viewport = viewportRef.current;
      if (!live || !viewport) return;
      created = engine.create(viewport, { loop: several, watchDrag: several, startIndex: 0 });
      setSlider({ api: created, engine });
    };
    const ready = loadedSliderEngine();
    if (ready) attach(ready);
    else
      clock.afterNextFrame(() => {
        if (!live) return;
        loadSliderEngine().then(attach, (error: unknown) => {
          debugLog(`banner slider could not be loaded: ${String(error)}`);
        });
      });
    return () => {
      live = false;
      created?.destroy();
      setSlider(undefined);
    };
  }, [several]);
  return { viewportRef, slider };
}

const CarouselSlider = observer(function CarouselSlider({
  state,
  items,
}: {
  state: CarouselState;
  items: readonly CarouselSeriesItem[];
}) {
  const several = items.length > 1;
  const { viewportRef, slider } = useSlider(several);

  useEffect(() => {
    if (!slider) return undefined;
    const { api } = slider;
    const onSelect = () => state.setCurrentIndex(api.selectedScrollSnap());
    // After the list changed, the slider follows the dots if they were sent back to the start.
    const onReInit = () => {
      if (api.selectedScrollSnap() !== state.currentIndex) api.scrollTo(state.currentIndex, true);
    };
    api.on('select', onSelect).on('reInit', onReInit);
    return () => {
      api.off('select', onSelect).off('reInit', onReInit);
    };
  }, [slider, state]);

  // Under a page (details, reader) the banner stays where it is; shown again, it waits its three
  // seconds afresh.
  const covered = useCoveredByPage();
  useAutoAdvance(slider, several && !covered);

  const onTap = state.isOpening ? undefined : state;
  return (
    <>
      <div className={styles.viewport} ref={viewportRef}>
        <div className={styles.track}>
          {items.map((item, index) => (
            <CarouselPage
              key={`${index}:${item.seriesId}`}
              item={item}
              first={index === 0}
              opener={onTap}
            />
          ))}
        </div>
      </div>
      {several ? <CarouselDots state={state} count={items.length} /> : null}
    </>
  );
});

const CarouselPage = memo(function CarouselPage({
  item,
  first,
  opener,
}: {
  item: CarouselSeriesItem;
  /** The page the home tab opens on: its cover is what the screen waits for. */
  first: boolean;
  /** Absent while a tapped series is opening: the page takes no taps then. */
  opener: CarouselState | undefined;
}) {
  return (
    <div className={styles.slide}>
      <button
        type="button"
        className={styles.page}
        aria-label={item.title || '推荐作品'}
        aria-disabled={opener ? undefined : true}
        onClick={
          opener
            ? () => {
                opener.handleCarouselTap(item).catch((error: unknown) => {
                  debugLog(`banner open failed: ${String(error)}`);
                });
              }
            : undefined
        }
      >
        {buildCarouselItem(item, first)}
      </button>
    </div>
  );
});

function buildCarouselItem(item: CarouselSeriesItem, first: boolean) {
  return (
    <HeaderCachedNetworkImage
      imageUrl={seriesApi.resolveTesselUrl(item.thumbnailUrl)}
      headers={contentApiHeaders()}
      priority={first}
      fit="cover"
      alignment="center"
      placeholder={buildCarouselLoading()}
      errorBuilder={buildCarouselFallback}
    />
  );
}

function buildCarouselLoading() {
  return (
    <div className={styles.pageFill}>
      <CircularProgress size={w(24)} tone="inherit" />
    </div>
  );
}

function buildCarouselFallback() {
  return (
    <div className={styles.pageFill}>
      <span className={styles.fallbackText}>封面加载失败</span>
    </div>
  );
}

const CarouselDots = observer(function CarouselDots({
  state,
  count,
}: {
  state: CarouselState;
  count: number;
}) {
  const current = state.currentIndex;
  return (
    <div className={styles.dots} aria-hidden="true" data-current={current}>
      {Array.from({ length: count }, (_, index) => (
        <span
          key={index}
          className={index === current ? `${styles.dot} ${styles.dotCurrent}` : styles.dot}
          data-dot={index === current ? 'current' : 'other'}
        />
      ))}
    </div>
  );
});
