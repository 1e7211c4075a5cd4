import { memo, useLayoutEffect, useRef } from 'react';
import { pageImagePool, type PageImagePhase } from '@/platform/page_image_pool';

export interface PooledPageImageProps {
  url: string;
  pageNumber: number;
  className: string;
  /** Decodes before the first frame instead of showing a placeholder (the page a chapter opens at). */
  eager?: boolean;
  /** Hears the phase at once and whenever it changes. */
  onPhase: (phase: PageImagePhase, image: HTMLImageElement) => void;
}

/**
 * A page image taken from the pool: a page seen a moment ago comes back already loaded and is
 * drawn in the same frame as its box.
 */
export const PooledPageImage = memo(function PooledPageImage({
  url,
  pageNumber,
  className,
  eager = false,
  onPhase,
}: PooledPageImageProps) {
  const slotRef = useRef<HTMLSpanElement | null>(null);
  const imageRef = useRef<HTMLImageElement | null>(null);
  const latest = useRef(onPhase);
  useLayoutEffect(() => {
    latest.current = onPhase;
  });

  useLayoutEffect(() => {
    const slot = slotRef.current;
    if (slot === null) return undefined;
    const taken = pageImagePool.acquire(url, (phase) => latest.current(phase, taken.image));
    const image = taken.image;
    imageRef.current = image;
    slot.appendChild(image);
    latest.current(taken.phase, image);
    return () => {
      if (image.parentNode === slot) slot.removeChild(image);
      imageRef.current = null;
      taken.release();
    };
  }, [url]);

  // Runs after the element is in place (same commit, before it is drawn); writes only what
  // changed, since every attribute write makes the browser look at the element again.
  useLayoutEffect(() => {
    const image = imageRef.current;
    if (image === null) return;
    const alt = `第${pageNumber}页`;
    const timing = `reader-page-${pageNumber}`;
    const decoding = eager ? 'sync' : 'async';
    const priority = eager ? 'high' : 'auto';
    if (image.className !== className) image.className = className;
    if (image.alt !== alt) image.alt = alt;
    if (image.getAttribute('elementtiming') !== timing) image.setAttribute('elementtiming', timing);
    if (image.decoding !== decoding) image.decoding = decoding;
    if (image.fetchPriority !== priority) image.fetchPriority = priority;
  });

  return <span ref={slotRef} style={{ display: 'contents' }} />;
});
