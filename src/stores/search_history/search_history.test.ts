/*
 * Drives the recent searches through their public calls and compares the list in memory with the
 * JSON text left in the backend. The cases cover the order, folding and limits of kept searches,
 * changes on top of a stored list, overlapping saves, and a stored text that cannot be read. A
 * backend is installed before the history is used, because the first change loads from it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueBackend, setPreferencesBackend } from '@/platform/preferences';
import { SearchHistory } from './search_history';
import { searchRecentQueriesKey } from './search_history_storage';

function withStored(raw?: string): MemoryKeyValueBackend {
  const backend = new MemoryKeyValueBackend(
    raw === undefined ? {} : { [searchRecentQueriesKey]: raw },
  );
  setPreferencesBackend(backend);
  return backend;
}

/**
 * An absent key reads as `null`, which keeps "never written" apart from a stored empty list.
 */
const stored = (backend: MemoryKeyValueBackend): unknown =>
  JSON.parse(backend.values.get(searchRecentQueriesKey) ?? 'null');

describe('SearchHistory', () => {
  // The newest spelling wins when two searches fold to the same text. The paragraph has 61
  // characters, one over the limit, and of twelve queries q0 and q1 fall off the end.
  it.each([
    { name: 'newest first', typed: ['猫咪', '海贼', 'hzw'], kept: ['hzw', '海贼', '猫咪'] },
    { name: 'once, moved to the front', typed: ['猫咪', '海贼', '猫咪'], kept: ['猫咪', '海贼'] },
    { name: 'width and case folded', typed: ['hzw', 'ＨＺＷ'], kept: ['ＨＺＷ'] },
    {
      name: 'blanks tidied, blank texts left out',
      typed: ['  猫咪  今天 ', '   '],
      kept: ['猫咪 今天'],
    },
    { name: 'a paragraph left out', typed: ['猫', '长'.repeat(61)], kept: ['猫'] },
    {
      name: 'ten at most',
      typed: Array.from({ length: 12 }, (_, index) => `q${index}`),
      kept: ['q11', 'q10', 'q9', 'q8', 'q7', 'q6', 'q5', 'q4', 'q3', 'q2'],
    },
  ])('keeps searches $name', async ({ typed, kept }) => {
    const backend = withStored();
    const history = SearchHistory.to;
    for (const query of typed) await history.remember(query);
    expect(history.queries).toEqual(kept);
    expect(stored(backend)).toEqual(kept);
  });

  it('removes one search and clears them all, on top of what was stored', async () => {
    const backend = withStored(JSON.stringify(['a', 'b', 'c']));
    const history = SearchHistory.to;
    // Nothing was loaded beforehand: the change waits for the stored list itself, otherwise `a`
    // and `c` would be lost.
    expect(await history.remove('b')).toBe(true);
    expect(stored(backend)).toEqual(['a', 'c']);
    await history.remember('d');
    expect(stored(backend)).toEqual(['d', 'a', 'c']);
    expect(await history.clear()).toBe(true);
    expect(history.queries).toEqual([]);
    expect(stored(backend)).toEqual([]);
  });

  it('ends on the latest change when saves overlap', async () => {
    const backend = withStored();
    const history = SearchHistory.to;
    // All three wait for the same load and then apply in call order: `a`, then `b, a`, then `b`. A
    // save writes the list as it stands when that save starts, so the last one leaves `b`.
    await Promise.all([history.remember('a'), history.remember('b'), history.remove('a')]);
    expect(stored(backend)).toEqual(['b']);
  });

  it.each(['not json', '{"0":"a"}', '["a",3]', '["a","  "]', '"a"'])(
    'refuses every change over a stored list it cannot read: %s',
    async (raw) => {
      const backend = withStored(raw);
      const history = SearchHistory.to;
      // A failed load leaves `isLoaded` false, so the change returns before it touches the list or
      // the store; clear() tries the load again and is refused the same way.
      expect(await history.remember('猫咪')).toBe(false);
      expect(await history.clear()).toBe(false);
      expect(history.loadFailed).toBe(true);
      expect(history.queries).toEqual([]);
      expect(backend.values.get(searchRecentQueriesKey)).toBe(raw);
    },
  );
});
