import { isNativePlatform } from './native_platform';

/**
 * Raw text storage under string keys. The app uses `@capacitor/preferences` (localStorage on
 * the web, the platform store on Android); tests swap in a `MemoryKeyValueBackend`.
 */
export interface KeyValueBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// The plugin's code is only needed in the native app, where it loads from the package itself.
let plugin: Promise<typeof import('@capacitor/preferences').Preferences> | null = null;
const nativePreferences = () => {
  plugin ??= import('@capacitor/preferences').then((module) => module.Preferences);
  return plugin;
};

export const capacitorBackend: KeyValueBackend = {
  async get(key) {
    return (await (await nativePreferences()).get({ key })).value;
  },
  async set(key, value) {
    await (await nativePreferences()).set({ key, value });
  },
  async remove(key) {
    await (await nativePreferences()).remove({ key });
  },
};

/**
 * The web store, read directly from localStorage under the same "CapacitorStorage." prefix the
 * Capacitor web plugin uses, so stored data is interchangeable with it; this saves loading the
 * plugin's web code before the first frame.
 */
export const webStorageBackend: KeyValueBackend = {
  async get(key) {
    return localStorage.getItem(`CapacitorStorage.${key}`);
  },
  async set(key, value) {
    localStorage.setItem(`CapacitorStorage.${key}`, value);
  },
  async remove(key) {
    localStorage.removeItem(`CapacitorStorage.${key}`);
  },
};

function defaultBackend(): KeyValueBackend {
  if (isNativePlatform()) return capacitorBackend;
  return typeof localStorage === 'undefined' ? new MemoryKeyValueBackend() : webStorageBackend;
}

/** In-memory backend for tests; `failWrites` lets a test make every write fail. */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly values = new Map<string, string>();
  failWrites = false;
  writes = 0;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error(`write of ${key} failed`);
    this.writes += 1;
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error(`removal of ${key} failed`);
    this.values.delete(key);
  }
}

let backend: KeyValueBackend | undefined;

function current(): KeyValueBackend {
  backend ??= defaultBackend();
  return backend;
}

/** Replaces the storage behind `preferences` (tests, or another platform store). */
export function setPreferencesBackend(next: KeyValueBackend): void {
  backend = next;
}

function typeError(key: string, expected: string): TypeError {
  return new TypeError(`preference "${key}" does not hold ${expected}`);
}

/**
 * Typed access to the key-value preferences store: booleans, texts and lists of texts.
 * A list of texts is kept as one JSON array text. Reading a key that holds a value of another
 * type throws a `TypeError`; an absent key reads as `null`.
 */
export const preferences = {
  async getBool(key: string): Promise<boolean | null> {
    const raw = await current().get(key);
    if (raw === null) return null;
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    throw typeError(key, 'a boolean');
  },

  async setBool(key: string, value: boolean): Promise<void> {
    await current().set(key, value ? 'true' : 'false');
  },

  async getString(key: string): Promise<string | null> {
    return current().get(key);
  },

  async setString(key: string, value: string): Promise<void> {
    await current().set(key, value);
  },

  async getStringList(key: string): Promise<string[] | null> {
    const raw = await current().get(key);
    if (raw === null) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      throw typeError(key, 'a list of texts');
    }
    if (!Array.isArray(parsed) || !parsed.every((entry) => typeof entry === 'string')) {
      throw typeError(key, 'a list of texts');
    }
    return parsed as string[];
  },

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    await current().set(key, JSON.stringify(value));
  },

  async remove(key: string): Promise<void> {
    await current().remove(key);
  },
};
