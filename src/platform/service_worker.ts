import { Capacitor } from '@capacitor/core';
import { debugLog } from './debug_log';

/**
 * Registers the app-shell service worker in production web builds, so that the app starts
 * without a network. The native app ships its shell inside the package and needs none.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (typeof window === 'undefined' || !('serviceWorker' in window.navigator)) return;
  window.addEventListener('load', () => {
    window.navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`)
      .catch((error: unknown) => debugLog(`service worker registration failed: ${String(error)}`));
  });
}
