import { makeObservable, observable, runInAction } from 'mobx';
import { preferences } from '@/platform/preferences';
import { findOrCreate } from '@/platform/registry';
import { SaveQueue } from '@/stores/save_queue';
import { SingleFlight } from '@/platform/single_flight';

export const eyeComfortEnabledKey = 'eye_comfort_enabled';

/** The switch for the warm tint over every screen; `isEnabled` is observable and changes only for real. */
export class EyeComfortService {
  isEnabled = false;

  private _initialized = false;
  private readonly initialLoad = new SingleFlight();
  private readonly _writes = new SaveQueue();

  constructor() {
    makeObservable(this, { isEnabled: observable });
  }

  static get instance(): EyeComfortService {
    return findOrCreate(EyeComfortService, () => new EyeComfortService());
  }

  initialize(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    return this.initialLoad.run(async () => {
      const enabled = (await preferences.getBool(eyeComfortEnabledKey)) ?? false;
      runInAction(() => {
        this.isEnabled = enabled;
      });
      this._initialized = true;
    });
  }

  /** Writes and notifies only when `value` differs; overlapping calls are taken one at a time. */
  setEnabled(value: boolean): Promise<void> {
    return this._writes.run(() => this._apply(value));
  }

  toggle(): Promise<void> {
    return this._writes.run(() => this._apply(!this.isEnabled));
  }

  private async _apply(value: boolean): Promise<void> {
    if (value === this.isEnabled) return;
    await preferences.setBool(eyeComfortEnabledKey, value);
    runInAction(() => {
      this.isEnabled = value;
    });
  }
}
