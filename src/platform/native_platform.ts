/**
 * Whether the app runs inside the native Android shell. The shell puts its bridge on
 * `window.Capacitor` before any of the page's code runs, so this needs none of the Capacitor
 * packages: they are loaded only where a native call is made.
 */
interface NativeRuntime {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

const runtime = (): NativeRuntime | undefined =>
  (globalThis as { Capacitor?: NativeRuntime }).Capacitor;

export function isNativePlatform(): boolean {
  try {
    return runtime()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** The shell's platform name ("android", "ios"), or "web" in a browser. */
export function nativePlatformName(): string {
  try {
    return runtime()?.getPlatform?.() ?? 'web';
  } catch {
    return 'web';
  }
}
