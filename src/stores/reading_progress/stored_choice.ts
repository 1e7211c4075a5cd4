import { observable, runInAction } from 'mobx';
import { debugLog } from '@/platform/debug_log';
import { preferences } from '@/platform/preferences';
import { SaveQueue } from '@/stores/save_queue';

/**
 * One reader choice of all series kept as one text under `key`; a stored text that names no
 * allowed value reads as the fallback.
 */
export class StoredChoice<T extends string> {
  value: T;
  private _load: Promise<void> | null = null;
  private _loaded = false;
  private _setEarly = false;
  private readonly _saves = new SaveQueue();
  private readonly _revision = observable.box(0);

  constructor(
    readonly key: string,
    private readonly _allowed: readonly T[],
    fallback: T,
  ) {
    this.value = fallback;
  }

  /** Moves on with every change, for whoever watches the choice in a MobX reaction. */
  get revision(): number {
    return this._revision.get();
  }

  get isLoaded(): boolean {
    return this._loaded;
  }

  whenLoaded(): Promise<void> {
    this._load ??= this._read();
    return this._load;
  }

  /** The allowed value `text` names, or `null`. */
  decode(text: string | null): T | null {
    return this._allowed.find((value) => value === text) ?? null;
  }

  private async _read(): Promise<void> {
    try {
      const value = this.decode(await preferences.getString(this.key));
      if (value !== null && !this._setEarly) this.value = value;
    } catch (error) {
      debugLog(`${this.key} could not be read: ${error instanceof Error ? error.name : 'error'}`);
    } finally {
      this._loaded = true;
      runInAction(() => this._revision.set(this._revision.get() + 1));
    }
  }

  set(value: T): Promise<void> {
    this.value = value;
    runInAction(() => this._revision.set(this._revision.get() + 1));
    if (!this._loaded) this._setEarly = true;
    return this._saves.run(async () => {
      await this.whenLoaded();
      await preferences.setString(this.key, value);
    });
  }
}
