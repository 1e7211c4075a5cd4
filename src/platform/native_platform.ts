/**
 * Whether the app runs inside the native Android shell. The shell puts its bridge on
 * `window.Capacitor` before any of the page's code runs, so this needs none of the Capacitor
 * packages: they are loaded only where a native call is made.
 */
export function isNativePlatform(): boolean {
  const runtime = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  try {
    return runtime?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
