import { makeObservable, observable, runInAction } from 'mobx';
import { debugLog } from '@/platform/debug_log';
import { preferences } from '@/platform/preferences';
import { findOrCreate } from '@/platform/registry';
import { createPinRecord, pinMatchesRecord } from './pin_record';
import { SingleFlight } from '@/platform/single_flight';

export const teenModeEnabledKey = 'teen_mode_enabled';
export const teenModePasswordKey = 'teen_mode_password';

/** Outcome of `enable` and `disable`. */
export const TeenModeSubmitResult = {
  enabled: 'enabled',
  disabled: 'disabled',
  invalidPassword: 'invalidPassword',
  passwordMismatch: 'passwordMismatch',
} as const;
export type TeenModeSubmitResult = (typeof TeenModeSubmitResult)[keyof typeof TeenModeSubmitResult];

const fourDigits = /^\d{4}$/;

/**
 * Teen mode: a PIN-protected switch that hides restricted series and locks two tabs. `isEnabled`
 * is observable and changes only when the state really changes (watch it with a MobX reaction). The PIN is only ever kept as
 * a salted hash record (see `pin_record.ts`).
 */
export class TeenModeService {
  isEnabled = false;

  private _initialized = false;
  private readonly initialLoad = new SingleFlight();
  private _pinRecord = '';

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

  private async _readStoredState(): Promise<void> {
    const enabled = (await preferences.getBool(teenModeEnabledKey)) ?? false;
    let record = (await preferences.getString(teenModePasswordKey)) ?? '';
    if (fourDigits.test(record)) {
      record = await createPinRecord(record);
      try {
        await preferences.setString(teenModePasswordKey, record);
      } catch (error) {
        // The old value stays stored and is replaced at the next start; both accept the same PIN.
        debugLog(`Teen mode PIN record could not be stored: ${String(error)}`);
      }
    }
    this._pinRecord = record;
    runInAction(() => {
      this.isEnabled = enabled;
    });
    this._initialized = true;
  }

  /**
   * Turns teen mode on with `pin` (replacing the PIN if it is on already). The record is written
   * before the switch, so a failure between the two writes can never leave teen mode stored as on
   * without the PIN that turns it off.
   */
  async enable(pin: string): Promise<TeenModeSubmitResult> {
    if (!this._isValidPassword(pin)) return TeenModeSubmitResult.invalidPassword;
    const record = await createPinRecord(pin);
    await preferences.setString(teenModePasswordKey, record);
    this._pinRecord = record;
    await preferences.setBool(teenModeEnabledKey, true);
    this._setEnabled(true);
    return TeenModeSubmitResult.enabled;
  }

  /** Turns teen mode off if `pin` matches; the PIN record stays stored. */
  async disable(pin: string): Promise<TeenModeSubmitResult> {
    if (!this.isEnabled) return TeenModeSubmitResult.disabled;
    if (!this._isValidPassword(pin)) return TeenModeSubmitResult.invalidPassword;
    if (!(await pinMatchesRecord(pin, this._pinRecord)))
      return TeenModeSubmitResult.passwordMismatch;
    await preferences.setBool(teenModeEnabledKey, false);
    this._setEnabled(false);
    return TeenModeSubmitResult.disabled;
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
