import { preferences } from '@/platform/preferences';
import { decodeJsonObject, type JsonObject } from '@/stores/stored_json';

/** How the entries of one stored list are named, read and written. */
export interface StoredListFormat<T extends object> {
  /** The preference key holding the list of texts. */
  readonly key: string;
  /** Names an entry in load errors ("bookshelf entry 3"). */
  readonly entryName: string;
  /** Strict reader: a wrongly typed value throws. */
  fromJson(map: JsonObject): T;
  toJson(item: T): object;
}

/**
 * A list of immutable records kept under one preference key as a list of texts, one JSON
 * object per entry, in list order. An absent key is an empty list.
 */
export class StoredListStorage<T extends object> {
  // Entries are immutable, so each one's JSON text is made once and reused by later saves.
  private readonly entryTexts = new WeakMap<T, string>();

  constructor(readonly format: StoredListFormat<T>) {}

  private entryText(item: T): string {
    let text = this.entryTexts.get(item);
    if (text === undefined) {
      text = JSON.stringify(this.format.toJson(item));
      this.entryTexts.set(item, text);
    }
    return text;
  }

  /** Strict: an entry that is not valid JSON, not an object or wrongly typed fails the whole load. */
  async load(): Promise<T[]> {
    const { key, entryName, fromJson } = this.format;
    const texts = (await preferences.getStringList(key)) ?? [];
    const items = texts.map((text, index) =>
      fromJson(decodeJsonObject(text, `${entryName} ${index}`)),
    );
    // Encoding here keeps every later save down to the entries that changed.
    for (const item of items) this.entryText(item);
    return items;
  }

  /** Replaces the stored list with `items`. */
  async save(items: readonly T[]): Promise<void> {
    await preferences.setStringList(
      this.format.key,
      items.map((item) => this.entryText(item)),
    );
  }
}
