import { debugLog } from './debug_log';
import { isNativePlatform } from './native_platform';

/**
 * Calls `listener` whenever the app leaves the screen (another app or the home screen comes to
 * the front, the tab is hidden or the page is closed): the last moment to store what is unsaved.
 * Returns the function that stops listening.
 */
export function onAppHidden(listener: () => void): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', listener);
  let removeNative: (() => void) | null = null;
  let stopped = false;
  if (isNativePlatform()) {
    import('@capacitor/app')
      .then(({ App }) => App.addListener('pause', listener))
      .then(
        (handle) => {
          removeNative = () => void handle.remove();
          if (stopped) removeNative();
        },
        (error: unknown) => debugLog(`pause listener failed: ${String(error)}`),
      );
  }
  return () => {
    stopped = true;
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', listener);
    removeNative?.();
  };
}

/** Whether the app is on screen now. */
export function isAppShown(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** Calls `listener` whenever the app comes back on screen; returns the function that stops it. */
export function onAppShown(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
