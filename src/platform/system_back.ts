import { navigator } from './navigator';
import { isNativePlatform } from './native_platform';
import { debugLog } from './debug_log';

/**
 * Leaves the app: the platform request natively; on the web, where a page cannot always close
 * itself, try `window.close()` and otherwise replace the page with a blank one.
 */
export async function exitApp(): Promise<void> {
  if (isNativePlatform()) {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
    return;
  }
  window.close();
  window.setTimeout(() => {
    if (!window.closed) window.location.replace('about:blank');
  }, 50);
}

let installed = false;

/**
 * Makes the browser's back button and Android's back button the app's system back action.
 * One guard entry is kept on the browser history: each back press lands on the base entry, is
 * handed to the navigator, and the guard is put back. Programmatic pushes and pops never touch
 * the history, so they cannot fight with it.
 */
export function installSystemBack(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  navigator.onExit = () => {
    void exitApp();
  };
  const guard = { qingyouGuard: true };
  history.replaceState({ qingyouBase: true }, '');
  history.pushState(guard, '');
  window.addEventListener('popstate', () => {
    history.pushState(guard, '');
    navigator.handleSystemBack();
  });
  if (isNativePlatform()) {
    import('@capacitor/app')
      .then(({ App }) => App.addListener('backButton', () => navigator.handleSystemBack()))
      .catch((error: unknown) => {
        debugLog(`back button listener failed: ${String(error)}`);
      });
  }
}
