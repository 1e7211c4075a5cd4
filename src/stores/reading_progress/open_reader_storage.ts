import { debugLog, errorKind } from '@/platform/debug_log';
import { preferences } from '@/platform/preferences';
import { SaveQueue } from '@/stores/save_queue';
import type { ReadingDirection } from '@/domain/series_records';
import {
  decodeJsonObject,
  readBool,
  readInt,
  readOptionalText,
  readText,
} from '@/stores/stored_json';

/**
 * The reader that was open when the app last went out of sight. A phone browser reloads a tab
 * it had discarded, and Android restarts an app it had stopped; with this note the app opens
 * that reader again after the start screen.
 */
export const openReaderKey = 'comic_reading_open_reader';

/** A reader left longer ago than this stays closed. */
export const openReaderMaxAgeMs = 24 * 60 * 60 * 1000;

export interface OpenReaderNote {
  readonly seriesId: string;
  /** Empty when the reader was opened without one. */
  readonly seriesChannel: string;
  readonly seriesTitle: string;
  /** "连载中" or "已完结". */
  readonly statusLabel: string;
  readonly thumbnailUrl: string;
  readonly restricted: boolean;
  /** The chapter shown; empty while the reader had no chapters. */
  readonly chapterId: string;
  /** Present only for a series whose records say it reads right to left. */
  readonly readingDirection?: ReadingDirection;
  /** Milliseconds since the epoch. */
  readonly savedAt: number;
}

export function encodeOpenReaderNote(note: OpenReaderNote): string {
  return JSON.stringify({
    seriesId: note.seriesId,
    channel: note.seriesChannel,
    title: note.seriesTitle,
    status: note.statusLabel,
    thumbnailUrl: note.thumbnailUrl,
    restricted: note.restricted,
    chapterId: note.chapterId,
    // Written only when right to left, so every other note reads as it always did.
    ...(note.readingDirection === 'rtl' ? { readingDirection: 'rtl' } : {}),
    at: note.savedAt,
  });
}

/** Reads a stored note; a text of another shape throws. */
export function decodeOpenReaderNote(text: string): OpenReaderNote {
  const root = decodeJsonObject(text, openReaderKey);
  const direction = readOptionalText(root, 'readingDirection');
  if (direction !== null && direction !== 'rtl' && direction !== 'ltr') {
    throw new TypeError(`${openReaderKey} names an unknown reading direction`);
  }
  const note: OpenReaderNote = {
    seriesId: readText(root, 'seriesId'),
    seriesChannel: readText(root, 'channel'),
    seriesTitle: readText(root, 'title'),
    statusLabel: readText(root, 'status'),
    thumbnailUrl: readText(root, 'thumbnailUrl'),
    restricted: readBool(root, 'restricted'),
    chapterId: readText(root, 'chapterId'),
    savedAt: readInt(root, 'at'),
    ...(direction === 'rtl' ? { readingDirection: 'rtl' } : {}),
  };
  if (note.seriesId === '') throw new TypeError(`${openReaderKey} names no series`);
  return note;
}

/** Whether a note saved at `savedAt` still brings its reader back at `now`. */
export function isRecentNote(note: Pick<OpenReaderNote, 'savedAt'>, now: number): boolean {
  return now >= note.savedAt && now - note.savedAt <= openReaderMaxAgeMs;
}

const saves = new SaveQueue();
/** The note of the open reader: written while a reader is open, removed when it closes. */
export const OpenReaderStorage = {
  /** Overlapping saves and clears end on the one asked for last. */
  async save(note: OpenReaderNote): Promise<void> {
    await saves.run(() => preferences.setString(openReaderKey, encodeOpenReaderNote(note)));
  },

  async clear(): Promise<void> {
    await saves.run(() => preferences.remove(openReaderKey));
  },

  /** The note left by the last run, or null (none, or one that cannot be read). */
  async load(): Promise<OpenReaderNote | null> {
    await saves.idle();
    try {
      const text = await preferences.getString(openReaderKey);
      return text === null ? null : decodeOpenReaderNote(text);
    } catch (error) {
      debugLog(`Open reader note could not be read: ${errorKind(error)}`);
      return null;
    }
  },
};
