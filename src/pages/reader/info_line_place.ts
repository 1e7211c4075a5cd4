import { useLayoutEffect, useState, type RefObject } from 'react';

/** The room kept between the page and the info line, and from the window's edge. */
const margin = 8;

/**
 * Where the info line goes: just right of the page's right edge (`pageRight`, in the window)
 * when the margin there holds it, else null for the window's corner.
 */
export function infoLineLeft(
  windowWidth: number,
  pageRight: number | null,
  lineWidth: number,
): number | null {
  if (pageRight === null || !Number.isFinite(pageRight) || lineWidth <= 0) return null;
  const left = Math.max(0, pageRight) + margin;
  return left + lineWidth + margin <= windowWidth ? left : null;
}

/**
 * The right edge of the pictures shown, where the page would stand at rest: a paged slide on
 * its way in counts where it will settle.
 */
function contentOf(line: HTMLElement): Element | null {
  return line.parentElement?.querySelector('[role="region"][aria-label="漫画内容"]') ?? null;
}

function shownPageRight(line: HTMLElement): number | null {
  const content = contentOf(line);
  if (!content) return null;
  const slide = content.querySelector('[data-shown]');
  const images = [...(slide ?? content).querySelectorAll('img')].filter(
    (image) => image.naturalWidth > 0,
  );
  if (images.length === 0) return null;
  const shift = slide === null ? 0 : slide.getBoundingClientRect().left;
  return Math.max(...images.map((image) => image.getBoundingClientRect().right)) - shift;
}

/** The left of the info line beside the page, measured again as the page or window changes. */
export function useInfoLineLeft(
  lineRef: RefObject<HTMLElement | null>,
  shown: string | null,
  windowWidth: number,
): number | null {
  const [left, setLeft] = useState<number | null>(null);
  useLayoutEffect(() => {
    const line = lineRef.current;
    if (line === null) return undefined;
    const place = () => setLeft(infoLineLeft(windowWidth, shownPageRight(line), line.offsetWidth));
    place();
    // A page that arrives later is measured when it does.
    const content = contentOf(line);
    content?.addEventListener('load', place, true);
    return () => content?.removeEventListener('load', place, true);
  }, [lineRef, shown, windowWidth]);
  return left;
}
