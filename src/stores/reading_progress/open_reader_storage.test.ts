/*
 * Checks that a note survives encoding, storing and reading back, that overlapping writes settle
 * in call order, and that malformed text loads as null. A new in-memory backend is installed
 * before each test, so raw text under `openReaderKey` can be planted or inspected directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueBackend, setPreferencesBackend } from '@/platform/preferences';
import {
  OpenReaderStorage,
  decodeOpenReaderNote,
  encodeOpenReaderNote,
  openReaderKey,
  type OpenReaderNote,
} from './open_reader_storage';

const note: OpenReaderNote = {
  seriesId: 's01',
  seriesChannel: 'qingyou-all',
  seriesTitle: '柚子味的夏天',
  statusLabel: '已完结',
  thumbnailUrl: 'http://h/cover',
  restricted: true,
  chapterId: 's01-c2',
  savedAt: 123,
};

let backend: MemoryKeyValueBackend;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  backend = new MemoryKeyValueBackend();
  setPreferencesBackend(backend);
});

describe('the note of the open reader', () => {
  it.each([
    ['a series read left to right', note],
    ['a series read right to left', { ...note, readingDirection: 'rtl' as const }],
  ])('reads back what it wrote for %s', async (_case, written) => {
    await OpenReaderStorage.save(written);
    await expect(OpenReaderStorage.load()).resolves.toEqual(written);
    expect(decodeOpenReaderNote(encodeOpenReaderNote(written))).toEqual(written);
  });

  it('writes a left-to-right note in the form it always had', () => {
    // Array equality pins the order of the keys as well as their names, and `readingDirection`
    // must be absent because `note` has none.
    expect(Object.keys(JSON.parse(encodeOpenReaderNote(note)) as object)).toEqual([
      'seriesId',
      'channel',
      'title',
      'status',
      'thumbnailUrl',
      'restricted',
      'chapterId',
      'at',
    ]);
  });

  it('ends on the last of overlapping saves and clears', async () => {
    // Not awaited, so the calls overlap; `load()` waits for the queue to go idle before reading,
    // hence s01-c3.
    void OpenReaderStorage.save(note);
    void OpenReaderStorage.clear();
    void OpenReaderStorage.save({ ...note, chapterId: 's01-c3' });
    await expect(OpenReaderStorage.load()).resolves.toMatchObject({ chapterId: 's01-c3' });
    void OpenReaderStorage.save(note);
    // Awaited because the next line looks at the backend directly, without `load()` to wait for
    // the queue.
    await OpenReaderStorage.clear();
    expect(backend.values.has(openReaderKey)).toBe(false);
    await expect(OpenReaderStorage.load()).resolves.toBeNull();
  });

  it.each([
    ['no JSON', '{"seriesId": '],
    ['a list', '[]'],
    ['no series', JSON.stringify({ title: 'x', at: 1 })],
    ['a wrongly typed field', JSON.stringify({ seriesId: 's01', restricted: 'yes', at: 1 })],
    ['an unknown direction', JSON.stringify({ seriesId: 's01', readingDirection: 'up', at: 1 })],
  ])('treats %s as no note', async (_case, text) => {
    // Planted directly, since `save()` encodes a typed note. The decoder throws and `load()` turns
    // that into null; "up", for example, fails the direction check.
    backend.values.set(openReaderKey, text);
    await expect(OpenReaderStorage.load()).resolves.toBeNull();
  });
});
