import { makeObservable, observable, runInAction } from 'mobx';
import { debugLog, errorKind } from '@/platform/debug_log';
import { preferences } from '@/platform/preferences';
import { findOrCreate } from '@/platform/registry';
import { SaveQueue } from '@/stores/save_queue';
import { decodeJsonObject, isJsonObject, type JsonObject } from '@/stores/stored_json';

/** The reader's comfort settings of all series: background, tap zones, info line and the rest. */
export const readerComfortKey = 'comic_reader_comfort';

/** `default` is the reader's own warm paper colour. */
export type ReaderBackground = 'default' | 'white' | 'black' | 'gray';
export const readerBackgrounds: readonly ReaderBackground[] = ['default', 'white', 'black', 'gray'];

/** How a tap's place picks its action: 三分, L 形, 左右两侧, or no turning at all. */
export type TapZoneLayout = 'thirds' | 'lShape' | 'edges' | 'off';
export const tapZoneLayouts: readonly TapZoneLayout[] = ['thirds', 'lShape', 'edges', 'off'];

export interface TapZoneChoice {
  readonly layout: TapZoneLayout;
  /** Back and forward swapped (for the other hand). */
  readonly inverted: boolean;
}

export type AutoScrollSpeed = 'slow' | 'medium' | 'fast';
export const autoScrollSpeeds: readonly AutoScrollSpeed[] = ['slow', 'medium', 'fast'];

export interface ReaderComfortSettings {
  readonly background: ReaderBackground;
  readonly tapZones: TapZoneChoice;
  /** A tap while the bars are hidden turns the page instead of showing them. */
  readonly tapWhileHidden: boolean;
  /** Page, time and battery shown while the bars are hidden. */
  readonly infoLine: boolean;
  /** The strip scrolls by itself. */
  readonly autoScroll: boolean;
  readonly autoScrollSpeed: AutoScrollSpeed;
  /** The volume keys turn pages; `null` until chosen (then the platform's default applies). */
  readonly volumeKeys: boolean | null;
}

export const defaultComfortSettings: ReaderComfortSettings = {
  background: 'default',
  tapZones: { layout: 'thirds', inverted: false },
  tapWhileHidden: false,
  infoLine: true,
  autoScroll: false,
  autoScrollSpeed: 'medium',
  volumeKeys: null,
};

function oneOf<T extends string>(value: unknown, allowed: readonly T[], what: string): T {
  const found = allowed.find((item) => item === value);
  if (found === undefined) throw new TypeError(`"${what}" holds an unknown value`);
  return found;
}

function optionalBool(map: JsonObject, key: string, fallback: boolean): boolean {
  const value = map[key];
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must hold a boolean`);
  return value;
}

/** A stored tap zone choice (`{ layout, inverted }`). */
export function decodeTapZoneChoice(value: unknown): TapZoneChoice {
  if (!isJsonObject(value)) throw new TypeError('"tapZones" must hold an object');
  return {
    layout: oneOf(value['layout'], tapZoneLayouts, 'tapZones.layout'),
    inverted: optionalBool(value, 'inverted', false),
  };
}

export function decodeReaderBackground(value: unknown): ReaderBackground {
  return oneOf(value, readerBackgrounds, 'background');
}

/** Reads the stored settings; a field left out (written by an older build) takes its default. */
export function decodeComfortSettings(text: string): ReaderComfortSettings {
  const root = decodeJsonObject(text, readerComfortKey);
  const d = defaultComfortSettings;
  const volumeKeys = root['volumeKeys'];
  if (volumeKeys !== undefined && volumeKeys !== null && typeof volumeKeys !== 'boolean') {
    throw new TypeError('"volumeKeys" must hold a boolean');
  }
  return {
    background:
      root['background'] === undefined ? d.background : decodeReaderBackground(root['background']),
    tapZones: root['tapZones'] === undefined ? d.tapZones : decodeTapZoneChoice(root['tapZones']),
    tapWhileHidden: optionalBool(root, 'tapWhileHidden', d.tapWhileHidden),
    infoLine: optionalBool(root, 'infoLine', d.infoLine),
    autoScroll: optionalBool(root, 'autoScroll', d.autoScroll),
    autoScrollSpeed:
      root['autoScrollSpeed'] === undefined
        ? d.autoScrollSpeed
        : oneOf(root['autoScrollSpeed'], autoScrollSpeeds, 'autoScrollSpeed'),
    volumeKeys: volumeKeys ?? null,
  };
}

export function encodeComfortSettings(settings: ReaderComfortSettings): string {
  return JSON.stringify(settings);
}

/**
 * The comfort settings of all series, written whole on each change. A stored text that cannot
 * be read gives the defaults (and is written over by the next change).
 */
export class ReaderComfortStore {
  value: ReaderComfortSettings = defaultComfortSettings;
  private _load: Promise<void> | null = null;
  private _loaded = false;
  /** Fields changed before the load finished: the stored ones are older. */
  private _early: Partial<ReaderComfortSettings> = {};
  private readonly _saves = new SaveQueue();

  constructor() {
    // Observed by the sync of the reader settings.
    makeObservable(this, { value: observable.ref });
  }

  static get to(): ReaderComfortStore {
    return findOrCreate(
      ReaderComfortStore,
      () => new ReaderComfortStore(),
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
      const text = await preferences.getString(readerComfortKey);
      if (text !== null) {
        const stored = { ...decodeComfortSettings(text), ...this._early };
        runInAction(() => (this.value = stored));
      }
    } catch (error) {
      debugLog(`Reader comfort settings could not be read: ${errorKind(error)}`);
    } finally {
      this._loaded = true;
    }
  }

  update(change: Partial<ReaderComfortSettings>): Promise<void> {
    runInAction(() => (this.value = { ...this.value, ...change }));
    if (!this._loaded) this._early = { ...this._early, ...change };
    return this._saves.run(async () => {
      await this.whenLoaded();
      await preferences.setString(readerComfortKey, encodeComfortSettings(this.value));
    });
  }
}
