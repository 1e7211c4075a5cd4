/**
 * Page images fetched before they are shown, so a page turn finds them in the browser's image
 * cache. The last few are held (an image nobody references may be dropped before use).
 */
const held = new Map<string, HTMLImageElement>();
const heldLimit = 8;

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
