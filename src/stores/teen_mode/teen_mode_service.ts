import { makeObservable, observable, runInAction } from 'mobx';
import { debugLog } from '@/platform/debug_log';
import { preferences } from '@/platform/preferences';
import { findOrCreate } from '@/platform/registry';
import type { PinLockout } from './pin_lockout';

// The PIN's hashing is needed only when a PIN is set or checked, so it is not in the start path.
const pinRecords = () => import('./pin_record');
import { SingleFlight } from '@/platform/single_flight';

export const teenModeEnabledKey = 'teen_mode_enabled';
export const teenModePasswordKey = 'teen_mode_password';

/** Outcome of `enable` and `disable`. */
export const TeenModeSubmitResult = {
  enabled: 'enabled',
  disabled: 'disabled',
  invalidPassword: 'invalidPassword',
  passwordMismatch: 'passwordMismatch',
  /** Too many wrong PINs in a row: the PIN was not examined (or the wrong one just locked it). */
  locked: 'locked',
} as const;
export type TeenModeSubmitResult = (typeof TeenModeSubmitResult)[keyof typeof TeenModeSubmitResult];

const fourDigits = /^\d{4}$/;

/**
 * Teen mode: a PIN-protected switch that hides restricted series and locks two tabs. `isEnabled`
 * is observable and changes only when the state really changes (watch it with a MobX reaction).
 * The PIN is only ever kept as a salted hash record (see `pin_record.ts`), and wrong PINs are
 * limited (see `pin_lockout.ts`).
 *
 * A stored switch that cannot be read starts the app in teen mode when a PIN exists: a guardian's
 * setting must not lapse because the store was damaged, and the PIN still turns it off. Without
 * any PIN teen mode was never switched on (the PIN is stored first and kept after switching off),
 * so it starts off.
 */
export class TeenModeService {
  isEnabled = false;
  private lockoutLoad: Promise<PinLockout> | null = null;
  private lockout: PinLockout | null = null;

  private _initialized = false;
  private readonly initialLoad = new SingleFlight();
  // null: the stored record could not be read; it is read again when a PIN has to be checked.
  private _pinRecord: string | null = '';

  constructor() {
    makeObservable(this, { isEnabled: observable });
  }

  static get instance(): TeenModeService {
    return findOrCreate(TeenModeService, () => new TeenModeService());
  }

  /** Reads the stored state once per process; a PIN stored in the clear by an old version is replaced by a record. */
  initialize(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    return this.initialLoad.run(() => this._readStoredState());
  }

  /**
   * The wrong-PIN limit with its stored record read. Only the PIN screens need it, so its code
   * is fetched on first use, not at start; later calls share the first.
   */
  pinLockout(): Promise<PinLockout> {
    this.lockoutLoad ??= import('./pin_lockout').then(
      async ({ PinLockout }) => {
        const lockout = new PinLockout();
        await lockout.load();
        this.lockout = lockout;
        return lockout;
      },
      (error: unknown) => {
        this.lockoutLoad = null;
        throw error;
      },
    );
    return this.lockoutLoad;
  }

  /** The wrong-PIN limit when `pinLockout()` has already loaded it, else null. */
  loadedPinLockout(): PinLockout | null {
    return this.lockout;
  }

  private async _readStoredState(): Promise<void> {
    const record = await this._readPinRecord();
    let enabled: boolean;
    try {
      enabled = (await preferences.getBool(teenModeEnabledKey)) ?? false;
    } catch (error) {
      enabled = record !== '';
      debugLog(`Teen mode switch unreadable, starting ${enabled ? 'on' : 'off'}: ${String(error)}`);
    }
    this._pinRecord = record;
    runInAction(() => {
      this.isEnabled = enabled;
    });
    // With teen mode on, a lock from an earlier run is read in the background, so the PIN
    // screen shows it the moment it opens.
    if (enabled)
      this.pinLockout().catch((error: unknown) =>
        debugLog(`PIN lock unreadable: ${String(error)}`),
      );
    if (record !== null && fourDigits.test(record)) await this._upgradeLegacyPin(record);
    this._initialized = true;
  }

  private async _readPinRecord(): Promise<string | null> {
    try {
      return (await preferences.getString(teenModePasswordKey)) ?? '';
    } catch (error) {
      debugLog(`Teen mode PIN record unreadable: ${String(error)}`);
      return null;
    }
  }

  private async _upgradeLegacyPin(pin: string): Promise<void> {
    try {
      const record = await (await pinRecords()).createPinRecord(pin);
      await preferences.setString(teenModePasswordKey, record);
      this._pinRecord = record;
    } catch (error) {
      // The old value stays stored and accepted, and is replaced at the next start.
      debugLog(`Teen mode PIN record could not be stored: ${String(error)}`);
    }
  }

  /**
   * Turns teen mode on with `pin` (replacing the PIN if it is on already). The record is written
   * before the switch, so a failure between the two writes can never leave teen mode stored as on
   * without the PIN that turns it off.
   */
  async enable(pin: string): Promise<TeenModeSubmitResult> {
    if (!this._isValidPassword(pin)) return TeenModeSubmitResult.invalidPassword;
    const record = await (await pinRecords()).createPinRecord(pin);
    await preferences.setString(teenModePasswordKey, record);
    this._pinRecord = record;
    await preferences.setBool(teenModeEnabledKey, true);
    this._setEnabled(true);
    return TeenModeSubmitResult.enabled;
  }

  /**
   * Turns teen mode off if `pin` matches; the PIN record stays stored. After five wrong PINs in
   * a row the PIN is not examined until the lock ends (`locked`).
   */
  async disable(pin: string): Promise<TeenModeSubmitResult> {
    if (!this.isEnabled) return TeenModeSubmitResult.disabled;
    if (!this._isValidPassword(pin)) return TeenModeSubmitResult.invalidPassword;
    const lockout = await this.pinLockout();
    if (lockout.isLocked()) return TeenModeSubmitResult.locked;
    if (!(await this._pinMatches(pin))) {
      const locked = await lockout.recordFailure();
      return locked ? TeenModeSubmitResult.locked : TeenModeSubmitResult.passwordMismatch;
    }
    await preferences.setBool(teenModeEnabledKey, false);
    this._setEnabled(false);
    await lockout.reset();
    return TeenModeSubmitResult.disabled;
  }

  private async _pinMatches(pin: string): Promise<boolean> {
    this._pinRecord ??= await this._readPinRecordOrThrow();
    const record = this._pinRecord;
    // A PIN from an old version that could not be upgraded yet is still accepted as it stands.
    if (fourDigits.test(record)) return pin === record;
    return (await pinRecords()).pinMatchesRecord(pin, record);
  }

  private async _readPinRecordOrThrow(): Promise<string> {
    return (await preferences.getString(teenModePasswordKey)) ?? '';
  }

  /** Exactly four ASCII digits; the caller trims. */
  private _isValidPassword(pin: string): boolean {
    return fourDigits.test(pin);
  }

  private _setEnabled(value: boolean): void {
    if (this.isEnabled === value) return;
    runInAction(() => {
      this.isEnabled = value;
    });
  }

  /** False exactly when teen mode is on and the series is restricted. */
  canAccessRestrictedContent(restricted: boolean): boolean {
    return !(this.isEnabled && restricted);
  }
}
