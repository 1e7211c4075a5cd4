import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preferences, setPreferencesBackend, webStorageBackend } from './preferences';

describe('preferences on the web store', () => {
  beforeEach(() => {
    localStorage.clear();
    setPreferencesBackend(webStorageBackend);
  });
  afterEach(() => localStorage.clear());

  it('keeps values under the Capacitor web prefix, lists as one JSON array text', async () => {
    await preferences.setBool('eye_comfort_enabled', true);
    await preferences.setStringList('bookshelf_items', ['{"a":1}', 'b']);
    await preferences.setString('daily_blind_box_day_v1', '2026-12-20');

    expect(localStorage.getItem('CapacitorStorage.eye_comfort_enabled')).toBe('true');
    expect(localStorage.getItem('CapacitorStorage.bookshelf_items')).toBe('["{\\"a\\":1}","b"]');
    expect(await preferences.getStringList('bookshelf_items')).toEqual(['{"a":1}', 'b']);
    expect(await preferences.getString('daily_blind_box_day_v1')).toBe('2026-12-20');
    await preferences.remove('daily_blind_box_day_v1');
    expect(await preferences.getString('daily_blind_box_day_v1')).toBeNull();
  });

  it.each([
    [
      'a boolean key holding a text',
      'teen_mode_enabled',
      'yes',
      () => preferences.getBool('teen_mode_enabled'),
    ],
    [
      'a list key holding invalid JSON',
      'recently_viewed_items',
      '[oops',
      () => preferences.getStringList('recently_viewed_items'),
    ],
    [
      'a list key holding an object',
      'recently_viewed_items',
      '{"a":1}',
      () => preferences.getStringList('recently_viewed_items'),
    ],
    [
      'a list key holding numbers',
      'bookshelf_items',
      '[1,2]',
      () => preferences.getStringList('bookshelf_items'),
    ],
  ])('reading %s fails with a TypeError and leaves it stored', async (_name, key, raw, read) => {
    localStorage.setItem(`CapacitorStorage.${key}`, raw);
    await expect(read()).rejects.toBeInstanceOf(TypeError);
    expect(localStorage.getItem(`CapacitorStorage.${key}`)).toBe(raw);
  });

  it('reads absent keys as null', async () => {
    expect(await preferences.getBool('privacy_consent_agreed')).toBeNull();
    expect(await preferences.getStringList('bookshelf_items')).toBeNull();
  });
});
