/*
 * Exercises the chapters read store and its decode and trim helpers over a key-value backend in
 * memory. Each store test marks chapters, awaits the save, then compares isRead or the JSON left
 * in the backend. The backend is replaced before each test, and again inside a test that needs
 * stored text, which must happen before its store first loads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueBackend, setPreferencesBackend } from '@/platform/preferences';
import { backupKeyFor } from './comic_reading_storage';
import {
  ChaptersReadStore,
  chaptersReadKey,
  decodeChaptersRead,
  trimChaptersRead,
} from './chapters_read_store';

let backend: MemoryKeyValueBackend;

function useBackend(initial: Record<string, string> = {}) {
  backend = new MemoryKeyValueBackend(initial);
  setPreferencesBackend(backend);
}

/**
 * A key never written gives null here instead of a parse error.
 */
const stored = () => JSON.parse(backend.values.get(chaptersReadKey) ?? 'null') as unknown;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  useBackend();
});

describe('chapters read', () => {
  it('marks and unmarks chapters per series, and drops a series left with none', async () => {
    const store = ChaptersReadStore.to;
    await store.mark('s01', ['a', 'b', 'c'], true);
    await store.mark('s02', ['x'], true);
    await store.mark('s01', ['b'], false);
    expect([store.isRead('s01', 'a'), store.isRead('s01', 'b'), store.isRead('s02', 'a')]).toEqual([
      true,
      false,
      false,
    ]);
    // Removing the last id removes the series itself, so no empty list is written for s02.
    await store.mark('s02', ['x'], false);
    expect(stored()).toEqual({ s01: ['a', 'c'] });
  });

  it('keeps the stored chapters under a mark made before the load', async () => {
    useBackend({ [chaptersReadKey]: JSON.stringify({ s01: ['a', 'b'] }) });
    const store = new ChaptersReadStore();
    // The mark runs against a still empty map and is also queued; the load then fills in a and b
    // and replays it, leaving only a.
    const saved = store.mark('s01', ['b'], false);
    await saved;
    expect([store.isRead('s01', 'a'), store.isRead('s01', 'b')]).toEqual([true, false]);
    expect(stored()).toEqual({ s01: ['a'] });
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['an entry that is not a list', '{"s01":"a"}'],
    ['a list with a number', '{"s01":["a",2]}'],
  ])('reads %s as unreadable and copies it aside before writing', async (_case, text) => {
    expect(() => decodeChaptersRead(text)).toThrow();
    useBackend({ [chaptersReadKey]: text });
    const store = new ChaptersReadStore();
    await store.mark('s01', ['a'], true);
    // The copy must hold the original text exactly, since the mark then overwrites the main key.
    expect(backend.values.get(backupKeyFor(chaptersReadKey, 1))).toBe(text);
    expect(stored()).toEqual({ s01: ['a'] });
  });

  it('keeps the series changed last and the chapters read last past the limits', () => {
    const read = new Map([
      ['old', new Set(['1'])],
      ['mid', new Set(['1', '2', '3'])],
      ['new', new Set(['1'])],
    ]);
    // Insertion order is age, oldest first: three series against a limit of 2 drop old, and mid's
    // three ids lose 1.
    trimChaptersRead(read, 2, 2);
    expect([...read].map(([id, ids]) => [id, [...ids]])).toEqual([
      ['mid', ['2', '3']],
      ['new', ['1']],
    ]);
  });
});
