/**
 * Browser zoom of the whole page. Every screen may be pinch-zoomed, except while a screen with
 * its own zoom (the reader) is open: it locks the page zoom on entering and allows it again on
 * leaving. Calls nest, so two such screens on the stack keep the lock until both have left.
 */
const zoomable = 'width=device-width, initial-scale=1, viewport-fit=cover';
const locked =
  'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover';

let locks = 0;

function apply(): void {
  if (typeof document === 'undefined') return;
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  meta?.setAttribute('content', locks > 0 ? locked : zoomable);
}

export function lockPageZoom(): void {
  locks += 1;
  apply();
}

export function allowPageZoom(): void {
  locks = Math.max(0, locks - 1);
  apply();
}
