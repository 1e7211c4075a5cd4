import { settings } from '@/config/settings';
import { clock } from '@/platform/clock';
import { debugLog } from '@/platform/debug_log';
import {
  MissingPluginError,
  PlatformError,
  nativeUmengBridge,
  type UmengBridge,
} from '@/platform/native_bridge';
import { findOrCreate } from '@/platform/registry';
import { SingleFlight } from '@/platform/single_flight';

export const umengChannel = 'channelshop';
const sdkStartTimeoutMs = 2000;

export interface UmengAppKeys {
  android: string;
  ios: string;
}

/** Starts the Umeng analytics service, only after privacy consent and at most once per process. */
export class UmengService {
  private _initialized = false;
  private readonly startUp = new SingleFlight();

  constructor(
    private readonly _bridge: UmengBridge,
    private readonly _keys: UmengAppKeys,
  ) {}

  static get instance(): UmengService {
    return findOrCreate(
      UmengService,
      () =>
        new UmengService(nativeUmengBridge, {
          android: settings.umengAndroidKey,
          ios: settings.umengIosKey,
        }),
    );
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** Runs the analytics start-up once; a second call (or one during the first) does not repeat it. */
  initializeAfterPrivacyConsent(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    return this.startUp.run(async () => {
      await this._initializeAndroidAnalytics();
      this._initialized = true;
    });
  }

  private async _initializeAndroidAnalytics(): Promise<void> {
    debugLog(
      `[UmengFlow] Android analytics initialize after privacy consent, platform=android, channel=${umengChannel}`,
    );
    try {
      await this._bridge.prepareUmengAnalyticsInitialization();
    } catch (error) {
      if (error instanceof MissingPluginError) {
        debugLog('[UmengFlow] Android analytics initialize skipped: native plugin missing');
        return;
      }
      if (error instanceof PlatformError) {
        debugLog(`Umeng Android analytics initialize failed: ${error.message}`);
        return;
      }
      throw error;
    }
    this._startSdk();
  }

  /** Not awaited: start-up never waits on the analytics servers; after 2 s the outcome is ignored. */
  private _startSdk(): void {
    let timer: ReturnType<typeof clock.setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = clock.setTimeout(resolve, sdkStartTimeoutMs);
    });
    let start: Promise<void>;
    try {
      start = this._bridge.initUmengCommon({
        androidKey: this._keys.android,
        iosKey: this._keys.ios,
        channel: umengChannel,
        pushSecret: null,
      });
    } catch (error) {
      start = Promise.reject(error);
    }
    Promise.race([start, timeout])
      .catch((error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        debugLog(`[UmengFlow] Umeng analytics SDK start failed: ${message}`);
      })
      .finally(() => clock.clearTimeout(timer));
  }

  /** Push permission is requested by the iOS native integration only. */
  async requestPushAuthorization(): Promise<boolean> {
    debugLog(
      '[UmengFlow] Push authorization request skipped: it exists only in the iOS native integration',
    );
    return false;
  }
}
