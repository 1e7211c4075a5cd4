/*
 * Checks how the storage layer turns stored text into maps and settings and back, against a fake
 * backend whose raw values can be inspected. Loads are strict about the shape of a map but lenient
 * about single chapter numbers, and those rejections are what lets the controller mark a map as
 * unreadable. The last group covers the copy made of unreadable text before it is overwritten.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPreferencesBackend } from '@/platform/preferences';
import { ControlledBackend } from '@/test_support/controlled_backend';
import {
  ComicReadingStorage,
  backupKeyFor,
  chapterIdsKey,
  chapterNumbersKey,
  seriesMetaKey,
} from './comic_reading_storage';

let backend: ControlledBackend;

function withStore(values: Record<string, string> = {}): void {
  backend = new ControlledBackend(values);
  setPreferencesBackend(backend);
}

beforeEach(() => withStore());

describe('ComicReadingStorage', () => {
  // A bad chapter number becomes 0 instead of failing the load, so one odd entry does not cost the
  // reader the whole map. Nothing is rounded: 7.5 gives 0, not 7.
  it.each([
    ['an integer', 7, 7],
    ['the text of an integer', '7', 7],
    ['a fractional number', 7.5, 0],
    ['the text of a fractional number', '7.5', 0],
    ['a text that is no number', 'seven', 0],
    ['a boolean', true, 0],
    ['null', null, 0],
  ])('reads a chapter number stored as %s as %s', async (_label, stored, expected) => {
    // Encoding the value keeps the number 7 and the text "7" distinct in the store, as {"s1":7}
    // and {"s1":"7"}.
    withStore({ [chapterNumbersKey]: JSON.stringify({ s1: stored }) });
    expect((await ComicReadingStorage.loadChapterNumbers()).get('s1')).toBe(expected);
  });

  // Text that does not parse gives a `SyntaxError`, and valid JSON of the wrong shape a
  // `TypeError`. The loaders are passed detached from `ComicReadingStorage`, so they cannot depend
  // on `this`.
  it.each([
    ['invalid JSON', chapterIdsKey, '{"s1":', SyntaxError, ComicReadingStorage.loadChapterIds],
    ['a list', chapterIdsKey, '["c1"]', TypeError, ComicReadingStorage.loadChapterIds],
    [
      'a number as chapter id',
      chapterIdsKey,
      '{"s1":5}',
      TypeError,
      ComicReadingStorage.loadChapterIds,
    ],
    [
      'invalid JSON',
      chapterNumbersKey,
      'nope',
      SyntaxError,
      ComicReadingStorage.loadChapterNumbers,
    ],
    [
      'a text at the top',
      chapterNumbersKey,
      '"7"',
      TypeError,
      ComicReadingStorage.loadChapterNumbers,
    ],
    ['invalid JSON', seriesMetaKey, '{', SyntaxError, ComicReadingStorage.loadSeriesMeta],
    [
      'a text as record',
      seriesMetaKey,
      '{"s1":"x"}',
      TypeError,
      ComicReadingStorage.loadSeriesMeta,
    ],
    ['null as record', seriesMetaKey, '{"s1":null}', TypeError, ComicReadingStorage.loadSeriesMeta],
  ])('fails the load of a map holding %s (%s)', async (_label, key, text, errorType, load) => {
    withStore({ [key]: text });
    await expect(load()).rejects.toThrow(errorType);
  });

  it('keeps every series id through a save and a load, odd ones included', async () => {
    // These ids are awkward for a plain object: '10' would be listed before 'b', and assigning to
    // '__proto__' would not create an entry. The quotes check that values are escaped.
    const ids = new Map([
      ['b', 'c2'],
      ['10', 'c"quoted"'],
      ['__proto__', 'c3'],
      ['系列', '章节'],
    ]);
    await ComicReadingStorage.saveChapterIds(ids);
    expect(await ComicReadingStorage.loadChapterIds()).toEqual(ids);
    await ComicReadingStorage.saveChapterNumbers(new Map([['__proto__', 4]]));
    // Building the text through a plain object by assignment would lose this entry and store {}.
    expect(backend.values.get(chapterNumbersKey)).toBe('{"__proto__":4}');
  });

  it('reads absent settings as vertical scrolling on, tap and auto paging off', async () => {
    // These match the controller's initial field values, so loading an empty store changes no
    // setting.
    expect(await ComicReadingStorage.loadVerticalFlipEnabled()).toBe(true);
    expect(await ComicReadingStorage.loadTapFlipEnabled()).toBe(false);
    expect(await ComicReadingStorage.loadAutoPageEnabled()).toBe(false);
  });

  describe('keepUnreadableText', () => {
    // A backup key that already holds a different text is left alone and the copy goes to the key
    // numbered 2, so an earlier backup survives a second corruption.
    it.each([
      ['a free backup key', {}, backupKeyFor(chapterIdsKey)],
      [
        'a backup key taken by another text',
        { [backupKeyFor(chapterIdsKey)]: 'older' },
        backupKeyFor(chapterIdsKey, 2),
      ],
    ])('copies the stored text to %s', async (_label, existing, expectedKey) => {
      withStore({ [chapterIdsKey]: '{broken', ...existing });
      await ComicReadingStorage.keepUnreadableText(chapterIdsKey);
      expect(backend.values.get(expectedKey)).toBe('{broken');
      for (const [key, value] of Object.entries(existing))
        expect(backend.values.get(key)).toBe(value);
    });

    // The copy can be asked for again with the same text, for instance when the map's own save
    // failed after it and the app was restarted. Repeating it must not use up another key.
    it('writes nothing when the same text is already kept', async () => {
      withStore({ [chapterIdsKey]: '{broken', [backupKeyFor(chapterIdsKey)]: '{broken' });
      await ComicReadingStorage.keepUnreadableText(chapterIdsKey);
      expect(backend.writes).toBe(0);
    });
  });
});
