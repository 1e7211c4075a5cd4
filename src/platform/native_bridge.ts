import { isNativePlatform } from './native_platform';

/**
 * Calls into the Android side of the app. Plugin failures are turned into two kinds the callers
 * can tell apart: `MissingPluginError` (no native handler — always the case on the web) and
 * `PlatformError` (the native side answered with an error). Anything else is passed on as is.
 */
export class MissingPluginError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginError';
  }
}

export class PlatformError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export interface UmengCommonOptions {
  androidKey: string;
  iosKey: string;
  channel: string;
  pushSecret: string | null;
}

/** The two native calls the analytics start-up makes. */
export interface UmengBridge {
  /** Method "prepareUmengAnalyticsInitialization" of the method channel "zephra/app_control". */
  prepareUmengAnalyticsInitialization(): Promise<void>;
  /** The Umeng analytics SDK's common initialisation. */
  initUmengCommon(options: UmengCommonOptions): Promise<void>;
}

interface AppControlPlugin {
  prepareUmengAnalyticsInitialization(): Promise<void>;
}

interface UmengAnalyticsPlugin {
  initCommon(options: UmengCommonOptions): Promise<void>;
}

/** Capacitor's code for a plugin without an implementation on this platform. */
const unimplementedCode = 'UNIMPLEMENTED';

interface NativePlugins {
  appControl: AppControlPlugin;
  umengAnalytics: UmengAnalyticsPlugin;
}

let plugins: Promise<NativePlugins> | null = null;

/**
 * The plugin proxies, made on first use. On the web no plugin has a native side, as Capacitor's
 * own web proxies would answer ("UNIMPLEMENTED"), so their code is not loaded there at all.
 */
function nativePlugins(): Promise<NativePlugins> {
  if (!isNativePlatform()) {
    return Promise.reject(
      Object.assign(new Error('not implemented on web'), { code: unimplementedCode }),
    );
  }
  plugins ??= import('@capacitor/core').then(({ registerPlugin }) => ({
    // The native side registers the "zephra/app_control" channel under this plugin name.
    appControl: registerPlugin<AppControlPlugin>('ZephraAppControl'),
    umengAnalytics: registerPlugin<UmengAnalyticsPlugin>('UmengAnalytics'),
  }));
  return plugins;
}

function hasCode(error: unknown): error is Error & { code?: unknown } {
  return error instanceof Error && 'code' in error;
}

/** Maps a plugin rejection to the bridge's error kinds. */
export function classifyPluginError(error: unknown): unknown {
  if (!hasCode(error)) return error;
  const code = typeof error.code === 'string' ? error.code : undefined;
  if (code === unimplementedCode) return new MissingPluginError(error.message);
  return new PlatformError(error.message, code);
}

async function callPlugin(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch (error) {
    throw classifyPluginError(error);
  }
}

export const nativeUmengBridge: UmengBridge = {
  prepareUmengAnalyticsInitialization: () =>
    callPlugin(async () =>
      (await nativePlugins()).appControl.prepareUmengAnalyticsInitialization(),
    ),
  initUmengCommon: (options) =>
    callPlugin(async () => (await nativePlugins()).umengAnalytics.initCommon(options)),
};
