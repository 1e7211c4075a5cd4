import { Capacitor } from '@capacitor/core';
import { debugLog } from './debug_log';

/**
 * Registers the app-shell service worker in production web builds, so that the app starts
 * without a network. The native app ships its shell inside the package and needs none.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (typeof window === 'undefined' || !('serviceWorker' in window.navigator)) return;
  const register = () => {
    window.navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`)
      .catch((error: unknown) => debugLog(`service worker registration failed: ${String(error)}`));
  };
  // Start-up may finish after the page's load event; waiting for it then would never register.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
