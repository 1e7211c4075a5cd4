/*
 * Checks that the two-page settings come back from stored text, that unusable text gives the
 * defaults, and that an early choice survives the load. Each case fills its own in-memory backend
 * before asking for the store, since the load takes whatever text the current backend holds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueBackend, setPreferencesBackend } from '@/platform/preferences';
import {
  SpreadSettingsStore,
  defaultSpreadSettings,
  spreadSettingsKey,
} from './spread_settings_store';

let backend: MemoryKeyValueBackend;

function useBackend(initial: Record<string, string> = {}) {
  backend = new MemoryKeyValueBackend(initial);
  setPreferencesBackend(backend);
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  useBackend();
});

describe('two-page settings of all series', () => {
  // A stored value counts whole or not at all: with `"on":"yes"` the decoder throws, so the valid
  // `cover` and `shift` beside it are dropped too.
  it.each([
    ['nothing stored', undefined, defaultSpreadSettings],
    ['not JSON', '{', defaultSpreadSettings],
    [
      'a value that is not a boolean',
      '{"on":"yes","cover":true,"shift":false}',
      defaultSpreadSettings,
    ],
    ['a missing field', '{"on":true,"cover":true}', defaultSpreadSettings],
    [
      'a stored choice',
      '{"on":true,"cover":false,"shift":true}',
      { on: true, coverAlone: false, shift: true },
    ],
  ])('reads %s', async (_case, text, expected) => {
    useBackend(text === undefined ? {} : { [spreadSettingsKey]: text });
    const store = SpreadSettingsStore.to;
    await store.whenLoaded();
    expect(store.value).toEqual(expected);
  });

  it('writes a choice made before the load over the stored one', async () => {
    useBackend({ [spreadSettingsKey]: '{"on":false,"cover":true,"shift":false}' });
    const store = SpreadSettingsStore.to;
    const chosen = { on: true, coverAlone: true, shift: true };
    // No load is awaited first, so set() marks the choice as early: the load then skips the stored
    // `on: false`, and only after it does the write replace the text.
    await store.set(chosen);
    expect([store.value, JSON.parse(backend.values.get(spreadSettingsKey) ?? 'null')]).toEqual([
      chosen,
      { on: true, cover: true, shift: true },
    ]);
  });
});
