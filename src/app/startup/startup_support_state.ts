import { makeObservable, observable, runInAction } from 'mobx';
import { takeBootConsentReadAt } from '@/platform/boot_handoff';
import { clock, type TimerHandle } from '@/platform/clock';
import { debugLog } from '@/platform/debug_log';
import { navigator } from '@/platform/navigator';
import { exitApp } from '@/platform/system_back';
import { PrivacyConsentStorage } from '@/stores/privacy_consent/privacy_consent_storage';
import { UmengService } from '@/app/umeng_service';
import { prefetchHomeBanner } from '@/pages/home/home_banner_prefetch';

/** How long "即将进入首页" stays before the tab frame takes over. */
export const HAND_OVER_MS = 900;

export interface StartupDependencies {
  hasAgreed(): Promise<boolean>;
  saveAgreed(): Promise<void>;
  initializeAnalytics(): Promise<void>;
  goToHome(): void;
  exitApp(): Promise<void>;
  /** Starts the home tab's first banner load during the hand-over wait. */
  prefetchHome?(): void;
  /** Builds the tab frame out of sight during the hand-over wait, so it shows at once. */
  prepareHome?(): void;
  /**
   * When the stored consent was read before this page existed (by the start script), on the
   * monotonic clock; the hand-over then counts from that moment. Read once per start.
   */
  consentReadAt?(): number | undefined;
  /** The monotonic clock, in milliseconds. */
  monotonicNow?(): number;
}

/** The wait left before the hand-over when the consent was read at `readAt` and it is `now`. */
export function handOverDelayMs(readAt: number | undefined, now: number): number {
  if (readAt === undefined || readAt > now) return HAND_OVER_MS;
  return Math.max(0, HAND_OVER_MS - (now - readAt));
}

export const defaultStartupDependencies = (): StartupDependencies => ({
  hasAgreed: () => PrivacyConsentStorage.hasAgreed(),
  saveAgreed: () => PrivacyConsentStorage.saveAgreed(),
  initializeAnalytics: () => UmengService.instance.initializeAfterPrivacyConsent(),
  goToHome: () => {
    navigator.replaceAllNamed('/');
    // Its own chunk, asked for once the tab frame is drawn: most starts have no reader to
    // reopen, and nothing but the frame's own code should load before it.
    clock.afterNextFrame(() => {
      import('@/app/reopen_reader')
        .then(({ reopenReaderLeftOpen }) => reopenReaderLeftOpen())
        .catch((error: unknown) => {
          debugLog(`The reader left open could not be reopened: ${String(error)}`);
        });
    });
  },
  exitApp,
  prefetchHome: prefetchHomeBanner,
  prepareHome: () => navigator.prepareNamed('/'),
  consentReadAt: takeBootConsentReadAt,
  monotonicNow: () => clock.monotonicNow(),
});

/** The start screen's flow: consent check, analytics after consent, then the timed hand-over. */
export class StartupSupportPageState {
  isPreparing = true;
  private _homeTimer: TimerHandle | undefined;
  private _hasNavigated = false;
  private _flowStarted = false;
  private _mounted = true;
  private _accepting = false;
  /** When the stored consent was first read, if before this page (see `consentReadAt`). */
  private _consentReadAt: number | undefined;

  constructor(
    private readonly deps: StartupDependencies,
    /** Shows the consent dialog; called at most once per start. */
    private readonly showConsentDialog: () => void,
  ) {
    makeObservable(this, { isPreparing: observable });
  }

  start(skipConsentCheck: boolean): void {
    if (skipConsentCheck) this._startStartupFlow();
    else void this._checkPrivacyConsent();
  }

  dispose(): void {
    this._mounted = false;
    clock.clearTimeout(this._homeTimer);
    this._homeTimer = undefined;
  }

  private async _checkPrivacyConsent(): Promise<void> {
    let agreed = false;
    try {
      agreed = await this.deps.hasAgreed();
    } catch (error) {
      // An unreadable flag is no consent: asking again is the safe answer.
      debugLog(`privacy consent could not be read: ${String(error)}`);
    }
    if (!this._mounted) return;
    if (agreed) {
      this._consentReadAt = this.deps.consentReadAt?.();
      this._startStartupFlow();
      return;
    }
    clock.afterNextFrame(() => {
      if (this._mounted) this.showConsentDialog();
    });
  }

  /** "同意并继续": store consent, close the dialog, start analytics, then hand over. */
  async handlePrivacyConsentAccepted(closeDialog: () => void): Promise<void> {
    if (this._accepting) return;
    this._accepting = true;
    debugLog('[UmengFlow] privacy accepted');
    try {
      await this.deps.saveAgreed();
    } catch (error) {
      // The dialog stays open, so the user can tap again.
      this._accepting = false;
      debugLog(`privacy consent could not be stored: ${String(error)}`);
      return;
    }
    if (!this._mounted) return;
    closeDialog();
    try {
      await this.deps.initializeAnalytics();
    } catch (error) {
      debugLog(`[UmengFlow] analytics start-up failed: ${String(error)}`);
    }
    if (this._mounted) this._startStartupFlow();
  }

  /** "不同意" (after the dialog has closed): leave the app; nothing is stored. */
  async handleDeclineTap(): Promise<void> {
    try {
      await this.deps.exitApp();
    } catch (error) {
      debugLog(`exit failed, asking once more: ${String(error)}`);
      try {
        await this.deps.exitApp();
      } catch (again) {
        debugLog(`exit failed again: ${String(again)}`);
      }
    }
  }

  private _startStartupFlow(): void {
    if (this._flowStarted) return;
    this._flowStarted = true;
    this._completeStartupPreparation();
  }

  private _completeStartupPreparation(): void {
    if (!this._mounted) return;
    runInAction(() => {
      this.isPreparing = false;
    });
    clock.clearTimeout(this._homeTimer);
    const now = this.deps.monotonicNow?.() ?? 0;
    this._homeTimer = clock.setTimeout(
      () => this._goToHome(),
      handOverDelayMs(this._consentReadAt, now),
    );
    this.deps.prefetchHome?.();
    this.deps.prepareHome?.();
  }

  private _goToHome(): void {
    if (!this._mounted || this._hasNavigated) return;
    clock.clearTimeout(this._homeTimer);
    this._homeTimer = undefined;
    this._hasNavigated = true;
    this.deps.goToHome();
  }
}
