/*
 * Checks how comfort settings are decoded and how the store loads, changes and saves them, using
 * an in-memory preferences backend. The decoding cases pass text straight in, while the store
 * cases go through the text kept under `readerComfortKey`. Each test starts on an empty backend;
 * one that needs stored text installs its own before it builds a store, so that the load finds it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueBackend, setPreferencesBackend } from '@/platform/preferences';
import {
  ReaderComfortStore,
  decodeComfortSettings,
  defaultComfortSettings,
  readerComfortKey,
} from './reader_comfort_store';

let backend: MemoryKeyValueBackend;

function useBackend(initial: Record<string, string> = {}) {
  backend = new MemoryKeyValueBackend(initial);
  setPreferencesBackend(backend);
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  useBackend();
});

describe('reader comfort settings', () => {
  it('reads fields left out as their defaults, so a text written by an older build loads', () => {
    expect(decodeComfortSettings('{"background":"black"}')).toEqual({
      ...defaultComfortSettings,
      background: 'black',
    });
    expect(decodeComfortSettings('{}')).toEqual(defaultComfortSettings);
  });

  it.each([
    ['not JSON', '{'],
    ['an unknown background', '{"background":"pink"}'],
    ['an unknown tap zone layout', '{"tapZones":{"layout":"ring","inverted":false}}'],
    ['an inversion that is not a boolean', '{"tapZones":{"layout":"thirds","inverted":1}}'],
    ['an info line that is not a boolean', '{"infoLine":"on"}'],
    ['an unknown speed', '{"autoScrollSpeed":"warp"}'],
    ['volume keys that are not a boolean', '{"volumeKeys":"yes"}'],
  ])('reads %s as unreadable', (_case, text) => {
    expect(() => decodeComfortSettings(text)).toThrow(Error);
  });

  it('writes every change whole and reads it back in a later session', async () => {
    const store = ReaderComfortStore.to;
    await store.update({ background: 'gray', tapZones: { layout: 'edges', inverted: true } });
    await store.update({ volumeKeys: false });
    // Built directly instead of taken from `to`, so its values can only come from the stored text,
    // not from the first store's memory.
    const later = new ReaderComfortStore();
    await later.whenLoaded();
    expect(later.value).toEqual({
      ...defaultComfortSettings,
      background: 'gray',
      tapZones: { layout: 'edges', inverted: true },
      volumeKeys: false,
    });
  });

  it('keeps a change made before the load over the stored field, and the stored others', async () => {
    useBackend({ [readerComfortKey]: '{"background":"white","infoLine":false}' });
    const store = new ReaderComfortStore();
    // Not awaited yet: the load is unfinished, so `update` also notes the field in `_early`, which
    // `_read` spreads over the decoded text.
    const saved = store.update({ background: 'black' });
    await store.whenLoaded();
    await saved;
    expect([store.value.background, store.value.infoLine]).toEqual(['black', false]);
    expect(JSON.parse(backend.values.get(readerComfortKey) ?? '{}')).toMatchObject({
      background: 'black',
      infoLine: false,
    });
  });

  it('falls back to the defaults on an unreadable text', async () => {
    useBackend({ [readerComfortKey]: '{"background":7}' });
    const store = new ReaderComfortStore();
    await store.whenLoaded();
    // The 7 makes decoding throw; `_read` catches that and leaves `value` at its initial defaults,
    // so `whenLoaded` still resolves.
    expect(store.value).toEqual(defaultComfortSettings);
  });
});
