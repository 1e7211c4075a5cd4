import { readFile } from 'node:fs/promises';
import { isChannelId, type ChannelId } from './channels.ts';
import type { SeriesStatus } from './model.ts';

export interface SeriesManifest {
  title: string;
  description: string;
  status: SeriesStatus;
  channels: ChannelId[];
  restricted: boolean;
  cover?: string;
  rank?: number;
  chapterTitles: Record<string, string>;
  createdAt?: string;
  updatedAt?: string;
}

export function parseManifest(
  raw: unknown,
  label: string,
  warn: (message: string) => void,
): SeriesManifest | undefined {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    warn(`${label}: series.json must hold an object, skipped`);
    return undefined;
  }
  const record = raw as Record<string, unknown>;
  const title = typeof record.title === 'string' ? record.title.trim() : '';
  if (title === '') {
    warn(`${label}: series.json needs a "title", skipped`);
    return undefined;
  }
  let status: SeriesStatus = 'active';
  if (record.status === 'completed' || record.status === 'active') status = record.status;
  else if (record.status !== undefined) warn(`${label}: unknown status, using "active"`);
  const channels: ChannelId[] = [];
  if (Array.isArray(record.channels)) {
    for (const channel of record.channels) {
      if (typeof channel === 'string' && isChannelId(channel)) channels.push(channel);
      else warn(`${label}: unknown channel ${JSON.stringify(channel)} ignored`);
    }
  }
  const chapterTitles: Record<string, string> = {};
  if (typeof record.chapterTitles === 'object' && record.chapterTitles !== null) {
    for (const [key, value] of Object.entries(record.chapterTitles)) {
      if (typeof value === 'string' && value.trim() !== '') chapterTitles[key] = value.trim();
    }
  }
  const manifest: SeriesManifest = {
    title,
    description: typeof record.description === 'string' ? record.description : '',
    status,
    channels,
    restricted: record.restricted === true,
    chapterTitles,
  };
  if (typeof record.cover === 'string') manifest.cover = record.cover;
  if (typeof record.rank === 'number' && Number.isFinite(record.rank)) manifest.rank = record.rank;
  for (const key of ['createdAt', 'updatedAt'] as const) {
    const value = record[key];
    if (typeof value === 'string' && !Number.isNaN(Date.parse(value))) {
      manifest[key] = new Date(value).toISOString();
    }
  }
  return manifest;
}

/** Reads and checks one series.json; undefined (with a warning) when it cannot be used. */
export async function readManifest(
  file: string,
  label: string,
  warn: (message: string) => void,
): Promise<SeriesManifest | undefined> {
  let raw: unknown;
  try {
    raw = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    warn(`${label}: series.json is not valid JSON, skipped`);
    return undefined;
  }
  return parseManifest(raw, label, warn);
}
