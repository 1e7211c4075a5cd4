/**
 * Pictures the next screen shows first, fetched at high priority and decoded ahead, so that the
 * screen draws them in its first frame. Held until the page goes away (a picture nobody refers to
 * may be dropped from the browser's memory).
 */
const held = new Map<string, HTMLImageElement>();
const heldLimit = 4;

export function preloadPicture(url: string): void {
  if (url === '' || held.has(url) || typeof Image === 'undefined') return;
  const image = new Image();
  image.fetchPriority = 'high';
  image.decoding = 'async';
  image.src = url;
  image.decode().catch(() => undefined);
  held.set(url, image);
  while (held.size > heldLimit) {
    const oldest = held.keys().next().value;
    if (oldest === undefined) break;
    held.delete(oldest);
  }
}
