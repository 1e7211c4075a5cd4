import { readCapped } from './capped_read.ts';
import { isChannelId, type ChannelId } from './channels.ts';
import type { SeriesStatus } from './model.ts';

/** What a series.json says; a field it leaves out is filled from the chapters or defaults. */
export interface SeriesManifest {
  title?: string;
  description?: string;
  status: SeriesStatus;
  channels: ChannelId[];
  restricted?: boolean;
  cover?: string;
  rank?: number;
  chapterTitles: Record<string, string>;
  createdAt?: string;
  updatedAt?: string;
  authors?: string[];
  tags?: string[];
  readingDirection?: 'rtl' | 'ltr';
}

/** Far beyond any real series.json; a bigger file is refused unread. */
export const MAX_MANIFEST_BYTES = 1024 * 1024;

const KNOWN_FIELDS = new Set([
  'title',
  'description',
  'status',
  'channels',
  'restricted',
  'cover',
  'rank',
  'chapterTitles',
  'createdAt',
  'updatedAt',
  'authors',
  'tags',
  'readingDirection',
]);

type Warn = (message: string) => void;

/** A name from the file, short enough for a log line and free of line breaks. */
function shown(value: string): string {
  const flat = [...value].map((c) => (c < ' ' || c === '\u007f' ? '?' : c)).join('');
  return JSON.stringify(flat.length > 40 ? `${flat.slice(0, 40)}…` : flat);
}

/**
 * Reads the fields of one series.json. A field of the wrong type is left out with a warning
 * naming the file and the field, never its value.
 */
export function parseManifest(raw: unknown, label: string, warn: Warn): SeriesManifest | undefined {
  const file = `${label}/series.json`;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    warn(`${file}: must hold an object, skipped`);
    return undefined;
  }
  const record = raw as Record<string, unknown>;
  const wrongType = (field: string, expected: string): void => {
    warn(`${file}: field "${field}" should be ${expected}; ignored`);
  };
  const text = (field: string): string | undefined => {
    const value = record[field];
    if (value === undefined || typeof value === 'string') return value;
    wrongType(field, 'text');
    return undefined;
  };

  for (const key of Object.keys(record)) {
    if (!KNOWN_FIELDS.has(key)) warn(`${file}: unknown field ${shown(key)} ignored`);
  }

  let status: SeriesStatus = 'active';
  const statusText = text('status');
  if (statusText === 'completed' || statusText === 'active') status = statusText;
  else if (statusText !== undefined) warn(`${file}: unknown status, using "active"`);

  const channels: ChannelId[] = [];
  if (Array.isArray(record.channels)) {
    for (const channel of record.channels) {
      if (typeof channel === 'string' && isChannelId(channel)) channels.push(channel);
      else if (typeof channel === 'string')
        warn(`${file}: unknown channel ${shown(channel)} ignored`);
      else wrongType('channels', 'a list of channel names');
    }
  } else if (record.channels !== undefined) wrongType('channels', 'a list of channel names');

  const chapterTitles: Record<string, string> = {};
  const titles = record.chapterTitles;
  if (typeof titles === 'object' && titles !== null && !Array.isArray(titles)) {
    for (const [key, value] of Object.entries(titles)) {
      if (typeof value === 'string') {
        if (value.trim() !== '') chapterTitles[key] = value.trim();
      } else wrongType(`chapterTitles.${key}`, 'text');
    }
  } else if (titles !== undefined) wrongType('chapterTitles', 'an object of texts');

  const manifest: SeriesManifest = { status, channels, chapterTitles };
  const title = text('title')?.trim();
  if (title) manifest.title = title;
  const description = text('description');
  if (description !== undefined) manifest.description = description;
  if (typeof record.restricted === 'boolean') manifest.restricted = record.restricted;
  else if (record.restricted !== undefined) wrongType('restricted', 'true or false');
  for (const key of ['authors', 'tags'] as const) {
    const value = record[key];
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) {
      const names = [...new Set(value.map((item) => item.trim()).filter((item) => item !== ''))];
      if (names.length > 0) manifest[key] = names;
    } else if (value !== undefined) wrongType(key, 'a list of texts');
  }
  const direction = text('readingDirection');
  if (direction === 'rtl' || direction === 'ltr') manifest.readingDirection = direction;
  else if (direction !== undefined) warn(`${file}: unknown readingDirection, ignored`);
  const cover = text('cover');
  if (cover !== undefined) manifest.cover = cover;
  if (typeof record.rank === 'number' && Number.isFinite(record.rank)) manifest.rank = record.rank;
  else if (record.rank !== undefined) wrongType('rank', 'a number');
  for (const key of ['createdAt', 'updatedAt'] as const) {
    const value = text(key);
    if (value === undefined) continue;
    if (Number.isNaN(Date.parse(value))) wrongType(key, 'an ISO date');
    else manifest[key] = new Date(value).toISOString();
  }
  return manifest;
}

/** Reads and checks one series.json; undefined (with a warning) when it cannot be used. */
export async function readManifest(
  file: string,
  label: string,
  warn: Warn,
): Promise<SeriesManifest | undefined> {
  let bytes: Buffer | undefined;
  try {
    bytes = await readCapped(file, MAX_MANIFEST_BYTES);
  } catch {
    warn(`${label}/series.json: cannot be read, skipped`);
    return undefined;
  }
  if (bytes === undefined) {
    warn(`${label}/series.json: larger than ${MAX_MANIFEST_BYTES / 1024} KiB, skipped`);
    return undefined;
  }
  const text = bytes.toString('utf8');
  let raw: unknown;
  try {
    // Editors on Windows like to start UTF-8 files with a byte-order mark.
    raw = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch {
    warn(`${label}/series.json: not valid JSON, skipped`);
    return undefined;
  }
  return parseManifest(raw, label, warn);
}
