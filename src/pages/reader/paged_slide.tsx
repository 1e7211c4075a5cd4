import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  TransformComponent,
  TransformWrapper,
  type ReactZoomPanPinchRef,
} from 'react-zoom-pan-pinch';
import type { PagedFit } from '@/stores/reading_progress/reader_fit_store';
import { isPageImageReady, type PageImagePhase } from '@/platform/page_image_pool';
import { PageLoadFailedView } from './page_load_failed_view';
import { PooledPageImage } from './pooled_page_image';
import { offsetOfTransform, transformForOffset } from './paged_page_offset';
import { measure } from './paged_zoom_view';
import { CircularProgress } from '@/ui/circular_progress';
import styles from './reader_paged_content.module.css';

const pagedMaxZoom = 4;

/** Fits that may leave a page larger than its slide: it is then panned, not zoomed. */
const fitsThatOverflow: ReadonlySet<PagedFit> = new Set(['width', 'height', 'original']);

/**
 * One page of the paged layout, sized by the chosen fit and pinch-zoomable between 1× and 4×
 * (with Control, the wheel zooms it too). The shown one hands its zoom view to the pager.
 */
export const PagedSlide = memo(function PagedSlide({
  url,
  pageNumber,
  left,
  width,
  fit,
  active,
  onZoomChange,
  onActiveZoom,
  onPageSize,
  landingOffset = 0,
  onScrolledWithin,
}: {
  url: string;
  pageNumber: number;
  left: number;
  width: number;
  fit: PagedFit;
  active: boolean;
  onZoomChange: (zoomed: boolean) => void;
  onActiveZoom: (ref: ReactZoomPanPinchRef | null) => void;
  /** Hears the page's own size once it has loaded (0-based page). */
  onPageSize?: (page: number, width: number, height: number) => void;
  /** How far down the page the view opens the first time it shows (see `paged_page_offset`). */
  landingOffset?: number;
  /** Hears where in the page the view's top lies, while it is shown and taller than the view. */
  onScrolledWithin?: (page: number, offset: number) => void;
}) {
  const [phase, setPhase] = useState<PageImagePhase>(() =>
    url === '' ? 'failed' : isPageImageReady(url) ? 'ready' : 'loading',
  );
  const [zoomed, setZoomed] = useState(false);
  const zoomRef = useRef<ReactZoomPanPinchRef | null>(null);

  useEffect(() => {
    if (!active) {
      zoomRef.current?.resetTransform(0);
      return undefined;
    }
    onActiveZoom(zoomRef.current);
    return () => onActiveZoom(null);
  }, [active, onActiveZoom, phase]);

  // The place within the page is told once the view has gone to where it opens, never before:
  // the top it first shows is not where the reader was.
  const landed = useRef(false);
  const activeNow = useRef(active);
  useLayoutEffect(() => {
    activeNow.current = active;
  }, [active]);
  useLayoutEffect(() => {
    if (landed.current || !active || phase !== 'ready') return;
    landed.current = true;
    const zoom = zoomRef.current;
    const box = measure(zoom);
    if (zoom === null || box === null || !(landingOffset > 0)) return;
    const y = transformForOffset(box, landingOffset);
    if (y !== 0) zoom.setTransform(zoom.instance.state.positionX, y, 1, 0);
  }, [active, phase, landingOffset]);

  const onTransform = useCallback(
    (ref: ReactZoomPanPinchRef, transform: { scale: number; positionY: number }) => {
      const isZoomed = transform.scale > 1.01;
      setZoomed((previous) => {
        if (previous !== isZoomed && active) onZoomChange(isZoomed);
        return isZoomed;
      });
      if (!activeNow.current || !landed.current || onScrolledWithin === undefined) return;
      const box = measure(ref);
      // A page shown whole says nothing of where in it the reader is.
      if (box === null || box.imageHeight * transform.scale <= box.viewHeight + 0.5) return;
      onScrolledWithin(
        pageNumber - 1,
        offsetOfTransform(box, transform.positionY, transform.scale),
      );
    },
    [active, onZoomChange, onScrolledWithin, pageNumber],
  );
  const onPhase = useCallback(
    (next: PageImagePhase, image: HTMLImageElement) => {
      setPhase(next);
      if (next === 'ready' && image.naturalWidth > 0) {
        onPageSize?.(pageNumber - 1, image.naturalWidth, image.naturalHeight);
      }
    },
    [onPageSize, pageNumber],
  );

  return (
    <div
      className={styles.slide}
      style={{ width, transform: `translate3d(${left}px, 0, 0)` }}
      data-shown={active ? '' : undefined}
      data-fit={fit}
    >
      {phase === 'failed' ? (
        <div className={styles.center}>
          <PageLoadFailedView />
        </div>
      ) : (
        <TransformWrapper
          ref={zoomRef}
          minScale={1}
          maxScale={pagedMaxZoom}
          limitToBounds
          centerZoomedOut
          doubleClick={{ disabled: true }}
          panning={{ disabled: !zoomed && !fitsThatOverflow.has(fit), velocityDisabled: true }}
          wheel={{ activationKeys: ['Control'] }}
          onTransform={onTransform}
        >
          <TransformComponent wrapperClass={styles.zoomWrapper} contentClass={styles.zoomContent}>
            <PooledPageImage
              url={url}
              pageNumber={pageNumber}
              className={
                phase === 'ready' ? (styles.image ?? '') : `${styles.image} ${styles.pending}`
              }
              onPhase={onPhase}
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
