/**
 * Page images fetched before they are shown, so a page turn finds them in the browser's image
 * cache. The last few are held (an image nobody references may be dropped before use).
 */
const held = new Map<string, HTMLImageElement>();
const heldLimit = 8;
let lastAspect: number | null = null;

/** Height ÷ width of the last page image seen; the pages of a series usually share it. */
export function knownPageAspect(): number | null {
  return lastAspect;
}

export function notePageAspect(aspect: number): void {
  if (Number.isFinite(aspect) && aspect > 0) lastAspect = aspect;
}

/** Whether a page fetched ahead is loaded and can be drawn at once. */
export function isPageImageReady(url: string): boolean {
  const image = held.get(url);
  return image !== undefined && image.complete && image.naturalWidth > 0;
}

export function prefetchPageImage(url: string): void {
  if (url === '' || typeof Image === 'undefined') return;
  const known = held.get(url);
  if (known !== undefined) {
    held.delete(url);
    held.set(url, known);
    return;
  }
  const image = new Image();
  image.decoding = 'async';
  image.onload = () => {
    if (image.naturalWidth > 0) notePageAspect(image.naturalHeight / image.naturalWidth);
  };
  image.src = url;
  // Decoding ahead keeps the first frame of a turned page from waiting for it.
  image.decode().catch(() => undefined);
  held.set(url, image);
  while (held.size > heldLimit) {
    const oldest = held.keys().next().value;
    if (oldest === undefined) break;
    held.delete(oldest);
  }
}
