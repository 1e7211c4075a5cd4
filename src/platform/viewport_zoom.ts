/**
 * The page's own zoom (the browser's pinch and double-tap zoom), switched through the viewport
 * meta tag. The app allows it; the reader locks it while it is open, because it zooms its pages
 * itself and a zoomed page would move its bars and tap zones.
 */
const allowedContent = 'width=device-width, initial-scale=1, viewport-fit=cover';
const lockedContent =
  'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover';

let locks = 0;
let contentBeforeLock: string | null = null;

function viewportMeta(): HTMLMetaElement | null {
  if (typeof document === 'undefined') return null;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (meta === null) {
    meta = document.createElement('meta');
    meta.name = 'viewport';
    document.head.appendChild(meta);
  }
  return meta;
}

/** A changed viewport makes the browser lay the page out again; an equal one must not. */
function setContent(meta: HTMLMetaElement, content: string): void {
  if (meta.content !== content) meta.content = content;
}

/** Lets the user zoom the page. */
export function allowPageZoom(): void {
  const meta = viewportMeta();
  if (meta !== null && locks === 0) setContent(meta, allowedContent);
}

/**
 * Locks the page's zoom (back to 1×) until the returned function is called; the viewport is
 * then as it was before the first lock. Locks nest.
 */
export function lockPageZoom(): () => void {
  const meta = viewportMeta();
  if (meta === null) return () => undefined;
  if (locks === 0) contentBeforeLock = meta.content;
  locks += 1;
  setContent(meta, lockedContent);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    locks -= 1;
    if (locks === 0) setContent(meta, contentBeforeLock ?? allowedContent);
  };
}
