/*
 * Draws the pages of a spread in one row inside a single zoom view, so scaling and dragging move
 * them together. Each half reports its image's natural size once the image is ready; the slide
 * keeps it by page number, passes it on to the pager, and computes from it the boxes handed back
 * down to the halves. Where no boxes come out, the halves are left to the stylesheet. The zoom
 * view is lent to the pager only while the slide is active, and is reset without animation when it
 * is not.
 */
import { memo, useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import {
  TransformComponent,
  TransformWrapper,
  type ReactZoomPanPinchRef,
} from 'react-zoom-pan-pinch';
import type { PagedFit } from '@/stores/reading_progress/reader_fit_store';
import { isPageImageReady, type PageImagePhase } from '@/platform/page_image_pool';
import { CircularProgress } from '@/ui/circular_progress';
import { PageLoadFailedView } from './page_load_failed_view';
import { PooledPageImage } from './pooled_page_image';
import pagedStyles from './reader_paged_content.module.css';
import { spreadPageSizes, type Size } from './spread_fit';
import styles from './paged_spread_slide.module.css';

const pagedMaxZoom = 4;

/** One page of a spread, as it lies on screen. */
export interface SpreadPage {
  /** 0-based. */
  readonly page: number;
  readonly url: string;
}

/**
 * An empty url fails at once, so no image is asked for; a url whose image is already held as ready
 * skips the spinner on the first render.
 */
const initialPhase = (url: string): PageImagePhase =>
  url === '' ? 'failed' : isPageImageReady(url) ? 'ready' : 'loading';

const SpreadHalf = memo(function SpreadHalf({
  page,
  url,
  fit,
  aspect,
  size,
  onPageSize,
}: SpreadPage & {
  fit: PagedFit;
  /**
   * Null until a page's shape is known; a loading half then shows only the spinner, without a
   * placeholder box.
   */
  aspect: number | null;
  /** The size the fit draws the page at, where it sizes the pair as one picture. */
  size: Size | null;
  onPageSize: (page: number, width: number, height: number) => void;
}) {
  const [phase, setPhase] = useState<PageImagePhase>(() => initialPhase(url));
  // Also called as soon as the image is placed, not just on a later change, so an image that comes
  // back already loaded still reports its size.
  const onPhase = useCallback(
    (next: PageImagePhase, image: HTMLImageElement) => {
      setPhase(next);
      // A width of 0 would give the fit nothing to scale by, so such an image reports no size.
      if (next === 'ready' && image.naturalWidth > 0) {
        onPageSize(page, image.naturalWidth, image.naturalHeight);
      }
    },
    [onPageSize, page],
  );
  return (
    <div
      className={styles.half}
      data-fit={fit}
      style={size === null ? undefined : { flex: 'none', width: size.width, height: size.height }}
    >
      {phase === 'failed' ? (
        <div className={pagedStyles.center}>
          <PageLoadFailedView />
        </div>
      ) : (
        <PooledPageImage
          url={url}
          pageNumber={page + 1}
          className={
            phase === 'ready' ? (styles.image ?? '') : `${styles.image} ${pagedStyles.pending}`
          }
          onPhase={onPhase}
        />
      )}
      {phase === 'loading' && aspect !== null && (
        <span
          className={styles.placeholder}
          style={{ '--page-aspect': aspect } as CSSProperties}
          aria-hidden="true"
        />
      )}
      {phase === 'loading' && (
        <div className={pagedStyles.center}>
          <CircularProgress />
        </div>
      )}
    </div>
  );
});

/**
 * Two pages side by side, left to right as given, zoomed and panned together as one picture.
 * The shown one hands its zoom view to the pager, as a single page does.
 */
export const PagedSpreadSlide = memo(function PagedSpreadSlide({
  pages,
  left,
  width,
  height,
  fit,
  aspect,
  active,
  onZoomChange,
  onActiveZoom,
  onPageSize,
}: {
  pages: readonly SpreadPage[];
  /**
   * Horizontal offset in pixels, applied as a transform on the slide.
   */
  left: number;
  width: number;
  /** The slide's height (the pager's). */
  height: number;
  fit: PagedFit;
  /** Height ÷ width of the pages seen so far: a page still loading keeps a box of that shape. */
  aspect: number | null;
  active: boolean;
  onZoomChange: (zoomed: boolean) => void;
  onActiveZoom: (ref: ReactZoomPanPinchRef | null) => void;
  onPageSize: (page: number, width: number, height: number) => void;
}) {
  // Besides being reported, this opens panning: an unzoomed slide can be dragged only when the fit
  // has sized the pair, since only then may it be larger than the slide.
  const [zoomed, setZoomed] = useState(false);
  const zoomRef = useRef<ReactZoomPanPinchRef | null>(null);
  // Keyed by page number rather than by side, so a size stays with its page if the order on screen
  // changes.
  const [natural, setNatural] = useState<ReadonlyMap<number, Size>>(() => new Map());
  const onHalfSize = useCallback(
    (page: number, pageWidth: number, pageHeight: number) => {
      setNatural((known) => {
        const was = known.get(page);
        // Returning the same map lets React skip the render when a page reports a size already
        // known; a real change needs a new map, as React compares state by identity.
        if (was?.width === pageWidth && was.height === pageHeight) return known;
        return new Map(known).set(page, { width: pageWidth, height: pageHeight });
      });
      onPageSize(page, pageWidth, pageHeight);
    },
    [onPageSize],
  );
  // The result is read by index in step with `pages`, so both must keep the same order. A page
  // that has not reported its size goes in as null, with `aspect` given for such pages.
  const sizes = spreadPageSizes(
    fit,
    { width, height },
    pages.map((item) => natural.get(item.page) ?? null),
    aspect,
  );
  // The row is as tall as its taller page: heights of 800 and 760 give 800. The 0 is never drawn,
  // because the row gets no inline size when `sizes` is null.
  const rowHeight = sizes === null ? 0 : Math.max(...sizes.map((size) => size.height));

  // On leaving, the cleanup first takes the zoom view back from the pager with null, and then the
  // transform is reset, so the slide is unzoomed when it is shown again. The cleanup also runs on
  // unmount, so the pager does not keep a view that is gone.
  useEffect(() => {
    if (!active) {
      zoomRef.current?.resetTransform(0);
      return undefined;
    }
    onActiveZoom(zoomRef.current);
    return () => onActiveZoom(null);
  }, [active, onActiveZoom]);

  const onTransform = useCallback(
    (_ref: ReactZoomPanPinchRef, transform: { scale: number }) => {
      // The small margin keeps rounding near 1 from counting as zoom: 1.005 is unzoomed, 1.02 is
      // zoomed.
      const isZoomed = transform.scale > 1.01;
      setZoomed((previous) => {
        // Only crossing the threshold is reported: going from 1 to 1.5 is, from 1.5 to 2 is not.
        // An inactive slide updates its own state but stays silent, so its reset does not disturb
        // the pager.
        if (previous !== isZoomed && active) onZoomChange(isZoomed);
        return isZoomed;
      });
    },
    [active, onZoomChange],
  );

  return (
    <div
      className={pagedStyles.slide}
      style={{ width, transform: `translate3d(${left}px, 0, 0)` }}
      data-shown={active ? '' : undefined}
      data-spread=""
      // Sized as one picture, the pair may be larger than the slide: it is then panned.
      data-fit={sizes === null ? undefined : fit}
    >
      <TransformWrapper
        ref={zoomRef}
        minScale={1}
        maxScale={pagedMaxZoom}
        limitToBounds
        centerZoomedOut
        doubleClick={{ disabled: true }}
        panning={{ disabled: !zoomed && sizes === null, velocityDisabled: true }}
        wheel={{ activationKeys: ['Control'] }}
        onTransform={onTransform}
      >
        <TransformComponent
          wrapperClass={pagedStyles.zoomWrapper}
          contentClass={pagedStyles.zoomContent}
        >
          <div
            className={styles.row}
            style={sizes === null ? undefined : { width: 'auto', height: rowHeight }}
          >
            {pages.map((item, index) => (
              <SpreadHalf
                key={item.page}
                {...item}
                fit={fit}
                aspect={aspect}
                size={sizes?.[index] ?? null}
                onPageSize={onHalfSize}
              />
            ))}
          </div>
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
});
