import { makeObservable, observable, runInAction } from 'mobx';
import { debugLog, errorKind } from '@/platform/debug_log';
import { preferences } from '@/platform/preferences';
import { findOrCreate } from '@/platform/registry';
import { SaveQueue } from '@/stores/save_queue';
import { isJsonObject } from '@/stores/stored_json';

/** The two-page settings of all series without their own. */
export const spreadSettingsKey = 'comic_reader_spreads';

/** Two pages side by side in a window wider than tall (the paged layout's 双页). */
export interface SpreadSettings {
  readonly on: boolean;
  /** 封面单独显示: the first page stands alone. */
  readonly coverAlone: boolean;
  /** 错开一页: the pairs start one page later. */
  readonly shift: boolean;
}

export const defaultSpreadSettings: SpreadSettings = { on: false, coverAlone: true, shift: false };

/** The stored form: `{ "on": …, "cover": …, "shift": … }`; anything else throws. */
export function decodeSpreadSettings(value: unknown): SpreadSettings {
  if (!isJsonObject(value)) throw new TypeError('spread settings must be an object');
  const { on, cover, shift } = value;
  if (typeof on !== 'boolean' || typeof cover !== 'boolean' || typeof shift !== 'boolean') {
    throw new TypeError('spread settings must hold booleans');
  }
  return { on, coverAlone: cover, shift };
}

export function encodeSpreadSettings(settings: SpreadSettings): {
  on: boolean;
  cover: boolean;
  shift: boolean;
} {
  return { on: settings.on, cover: settings.coverAlone, shift: settings.shift };
}

/** The two-page settings chosen for all series; an unreadable text reads as the defaults. */
export class SpreadSettingsStore {
  value: SpreadSettings = defaultSpreadSettings;
  private _load: Promise<void> | null = null;
  private _loaded = false;
  private _setEarly = false;
  private readonly _saves = new SaveQueue();

  constructor() {
    // Observed by the sync of the reader settings.
    makeObservable(this, { value: observable.ref });
  }

  static get to(): SpreadSettingsStore {
    return findOrCreate(
      SpreadSettingsStore,
      () => new SpreadSettingsStore(),
      (store) => void store.whenLoaded(),
    );
  }

  get isLoaded(): boolean {
    return this._loaded;
  }

  whenLoaded(): Promise<void> {
    this._load ??= this._read();
    return this._load;
  }

  private async _read(): Promise<void> {
    try {
      const text = await preferences.getString(spreadSettingsKey);
      if (text !== null && !this._setEarly) {
        const stored = decodeSpreadSettings(JSON.parse(text) as unknown);
        runInAction(() => (this.value = stored));
      }
    } catch (error) {
      debugLog(`${spreadSettingsKey} could not be read: ${errorKind(error)}`);
    } finally {
      this._loaded = true;
    }
  }

  set(settings: SpreadSettings): Promise<void> {
    runInAction(() => (this.value = settings));
    if (!this._loaded) this._setEarly = true;
    return this._saves.run(async () => {
      await this.whenLoaded();
      await preferences.setString(
        spreadSettingsKey,
        JSON.stringify(encodeSpreadSettings(settings)),
      );
    });
  }
}
