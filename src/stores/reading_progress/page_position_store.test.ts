import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueBackend, setPreferencesBackend } from '@/platform/preferences';
import {
  PagePositionStore,
  decodePagePositions,
  pagePositionsKey,
  trimPagePositions,
  type PagePosition,
} from './page_position_store';

let backend: MemoryKeyValueBackend;

function useBackend(initial: Record<string, string> = {}) {
  backend = new MemoryKeyValueBackend(initial);
  setPreferencesBackend(backend);
}

const stored = () => JSON.parse(backend.values.get(pagePositionsKey) ?? 'null') as unknown;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.useFakeTimers({ now: 1_000_000 });
  useBackend();
});

describe('page positions', () => {
  it('writes at most once a second while pages change, with the latest page', async () => {
    const store = PagePositionStore.to;
    await store.whenLoaded();
    store.record('s01', 's01-c001', 3);
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toEqual({ s01: { chapterId: 's01-c001', page: 3, at: 1_000_000 } });
    for (let page = 4; page <= 9; page += 1) {
      await vi.advanceTimersByTimeAsync(100);
      store.record('s01', 's01-c001', page);
    }
    expect(backend.writes).toBe(1);
    await vi.advanceTimersByTimeAsync(400);
    expect(backend.writes).toBe(2);
    expect(stored()).toMatchObject({ s01: { page: 9 } });
  });

  it('writes at once on flush, and not again without a change', async () => {
    const store = PagePositionStore.to;
    store.record('s01', 's01-c002', 29);
    store.record('s01', 's01-c002', 29);
    await store.flush();
    await store.flush();
    expect(backend.writes).toBe(1);
    expect(store.positionOf('s01')).toEqual({
      chapterId: 's01-c002',
      pageIndex: 29,
      savedAt: 1_000_000,
    });
  });

  it('reads what an earlier run stored; a page recorded before the load was done wins', async () => {
    const text = JSON.stringify({
      s01: { chapterId: 's01-c001', page: 12, at: 5 },
      s02: { chapterId: 's02-c003', page: 0, at: 6 },
    });
    useBackend({ [pagePositionsKey]: text });
    const store = PagePositionStore.to;
    store.record('s02', 's02-c004', 7);
    await store.whenLoaded();
    expect(store.isLoaded).toBe(true);
    expect(store.positionOf('s01')).toEqual({ chapterId: 's01-c001', pageIndex: 12, savedAt: 5 });
    expect(store.positionOf('s02')).toMatchObject({ chapterId: 's02-c004', pageIndex: 7 });
  });

  it('keeps an unreadable text aside before writing over it', async () => {
    useBackend({ [pagePositionsKey]: '{"s01": {"chapterId": ' });
    const store = PagePositionStore.to;
    await store.whenLoaded();
    expect(store.positionOf('s01')).toBeUndefined();
    store.record('s03', 's03-c001', 1);
    await store.flush();
    expect(backend.values.get(`${pagePositionsKey}.corrupt-backup`)).toBe('{"s01": {"chapterId": ');
    expect(stored()).toMatchObject({ s03: { page: 1 } });
  });

  it('keeps a change that could not be written and writes it with the next flush', async () => {
    const store = PagePositionStore.to;
    backend.failWrites = true;
    store.record('s01', 's01-c001', 4);
    await store.flush();
    expect(backend.values.has(pagePositionsKey)).toBe(false);
    backend.failWrites = false;
    await store.flush();
    expect(stored()).toMatchObject({ s01: { page: 4 } });
  });

  it('keeps how far down the page, and writes a page’s top as it always was', async () => {
    const store = PagePositionStore.to;
    await store.whenLoaded();
    store.record('s01', 's01-c001', 3, 0.45);
    await store.flush();
    expect(stored()).toEqual({
      s01: { chapterId: 's01-c001', page: 3, offset: 0.45, at: 1_000_000 },
    });
    store.record('s01', 's01-c001', 3, 0.6);
    await store.flush();
    expect(stored()).toMatchObject({ s01: { page: 3, offset: 0.6 } });
    store.record('s01', 's01-c001', 4, 0);
    await store.flush();
    expect(stored()).toEqual({ s01: { chapterId: 's01-c001', page: 4, at: 1_000_000 } });
    expect(backend.writes).toBe(3);
  });

  it.each([
    ['a negative page', 's01', 's01-c001', -1],
    ['a fractional page', 's01', 's01-c001', 1.5],
    ['no chapter', 's01', '', 2],
    ['no series', '', 's01-c001', 2],
  ])('ignores %s', async (_case, seriesId, chapterId, page) => {
    const store = PagePositionStore.to;
    store.record(seriesId, chapterId, page);
    await store.flush();
    expect(backend.writes).toBe(0);
  });
});

describe('stored page positions', () => {
  it('skips entries of the wrong shape and keeps the others', () => {
    const text = JSON.stringify({
      good: { chapterId: 'c1', page: 3, at: 10 },
      textPage: { chapterId: 'c1', page: '3', at: 10 },
      negative: { chapterId: 'c1', page: -2, at: 10 },
      noChapter: { page: 1, at: 10 },
      list: [1, 2],
      old: { chapterId: 'c9', page: 0 },
      down: { chapterId: 'c2', page: 1, offset: 0.5, at: 11 },
      far: { chapterId: 'c2', page: 1, offset: 9, at: 12 },
      textOffset: { chapterId: 'c2', page: 1, offset: 'half', at: 13 },
    });
    expect([...decodePagePositions(text)]).toEqual([
      ['good', { chapterId: 'c1', pageIndex: 3, savedAt: 10 }],
      ['old', { chapterId: 'c9', pageIndex: 0, savedAt: 0 }],
      ['down', { chapterId: 'c2', pageIndex: 1, offset: 0.5, savedAt: 11 }],
      ['far', { chapterId: 'c2', pageIndex: 1, offset: 1, savedAt: 12 }],
      ['textOffset', { chapterId: 'c2', pageIndex: 1, savedAt: 13 }],
    ]);
  });

  it.each(['[]', '"text"', 'null', '{'])('refuses a text that is no object: %s', (text) => {
    expect(() => decodePagePositions(text)).toThrow();
  });

  it('keeps the most recently left series when there are too many', () => {
    const positions = new Map<string, PagePosition>(
      [5, 1, 4, 2, 3].map((at) => [`s${at}`, { chapterId: 'c', pageIndex: 0, savedAt: at }]),
    );
    trimPagePositions(positions, 3);
    expect([...positions.keys()].sort()).toEqual(['s3', 's4', 's5']);
  });
});
