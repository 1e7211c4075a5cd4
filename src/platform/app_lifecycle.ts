/**
 * Calls `callback` whenever the app goes out of sight: the tab or app is hidden (switching
 * apps, locking the phone) or the page is being unloaded. On Android the web view reports both
 * through the same document events.
 */
export function onAppHidden(callback: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') callback();
  };
  document.addEventListener('visibilitychange', onVisibility);
  globalThis.addEventListener('pagehide', callback);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    globalThis.removeEventListener('pagehide', callback);
  };
}
