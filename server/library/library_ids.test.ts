import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bookIdFor } from './book_ids.ts';
import { chapterKeyFor, nameKey, seriesIdFor } from './library_ids.ts';
import { ID_PATTERN } from './paths.ts';

const URL_SAFE = /^[A-Za-z0-9._~-]+$/;

/** Pieces of names as people write them, including spellings that differ only in form. */
const piece = fc.constantFrom(
  'a',
  'B',
  '7',
  '.',
  '-',
  '_',
  ' ',
  '海',
  '贼',
  '王',
  '第',
  '话',
  '½',
  '（',
  '）',
  '１',
  '😀',
  '\u00e9', // é as one code point
  'e\u0301', // é as e + combining accent
  '\u212a', // Kelvin sign: its NFC form is the letter K
  'K',
  '\uac00', // a Hangul syllable, which NFD takes apart
  '\u00c5',
  'A\u030a',
);
const anyName = fc.array(piece, { minLength: 1, maxLength: 8 }).map((parts) => parts.join(''));
const acceptedName = fc
  .tuple(
    fc.constantFrom('a', 'Z', '0', '9'),
    fc.array(fc.constantFrom(...'aB3.-_'.split('')), { maxLength: 6 }),
  )
  .map(([first, rest]) => first + rest.join(''));
/** A name together with another spelling of it: its NFD or NFC form, or another case. */
const namePair = anyName.chain((name) =>
  fc.constantFrom(
    [name, name.normalize('NFD')] as const,
    [name.normalize('NFD'), name.normalize('NFC')] as const,
    [name, name.toUpperCase()] as const,
    [name, `${name} `] as const,
  ),
);

const runs = { numRuns: 1500 };

describe('library ids', () => {
  it.each([
    // Names that were ids before keep exactly that id.
    ['alpha', 'alpha'],
    ['my-series', 'my-series'],
    ['s01', 's01'],
    ['Vol.1_x', 'Vol.1_x'],
    // Others get a stable derived id; these values are stored by readers and must not move.
    ['海贼王', '_slenvtyczrlq7jvq'],
    ['Ranma ½', '_5pngbhrpiy4dzzb2'],
    ['进击的巨人', '_jladuva4lsoct25w'],
  ])('series %j has id %j', (name, id) => {
    expect(seriesIdFor(name)).toBe(id);
  });

  it.each([
    [['10'], '10'],
    [['b-c'], 'b-c'],
    [['第1话 出发'], '_audpyxwifgktq3c3'],
    [['卷01', '第001话'], '_3w6doswznjg4s5td'],
    // A volume's chapter never keeps its bare name: "1" may sit in every volume.
    [['Vol.01', '1'], '_wfljgrenejxknlic'],
  ])('chapter %j has key %j', (segments, key) => {
    expect(chapterKeyFor(segments)).toBe(key);
  });

  it('gives every name a URL-safe id, the same for NFC and NFD spellings', () => {
    fc.assert(
      fc.property(anyName, anyName, (name, volume) => {
        const ids = [seriesIdFor(name), chapterKeyFor([name]), chapterKeyFor([volume, name])];
        for (const id of ids) expect(id).toMatch(URL_SAFE);
        expect(seriesIdFor(name.normalize('NFD'))).toBe(seriesIdFor(name.normalize('NFC')));
        expect(chapterKeyFor([volume.normalize('NFD'), name.normalize('NFD')])).toBe(
          chapterKeyFor([volume, name.normalize('NFC')]),
        );
        expect(bookIdFor(seriesIdFor(volume), chapterKeyFor([name]))).toMatch(URL_SAFE);
      }),
      runs,
    );
  });

  it('keeps names apart that differ beyond their Unicode form, case included', () => {
    fc.assert(
      fc.property(fc.oneof(namePair, fc.tuple(anyName, anyName)), ([a, b]) => {
        const same = nameKey(a) === nameKey(b);
        expect(seriesIdFor(a) === seriesIdFor(b)).toBe(same);
        expect(chapterKeyFor([a]) === chapterKeyFor([b])).toBe(same);
        expect(chapterKeyFor(['v', a]) === chapterKeyFor(['v', b])).toBe(same);
      }),
      runs,
    );
  });

  it('keeps the ids of accepted names and never hands one of them out again', () => {
    fc.assert(
      fc.property(acceptedName, anyName, (accepted, other) => {
        expect(seriesIdFor(accepted)).toBe(accepted);
        expect(chapterKeyFor([accepted])).toBe(accepted);
        if (!ID_PATTERN.test(nameKey(other))) {
          expect(seriesIdFor(other)).not.toMatch(ID_PATTERN);
          expect(chapterKeyFor([other])).not.toMatch(ID_PATTERN);
        }
      }),
      runs,
    );
  });

  it('never gives two chapters the same book id', () => {
    const side = fc.oneof(anyName, acceptedName);
    const chapter = fc.oneof(
      side.map((name) => [name]),
      fc.tuple(side, side).map(([volume, name]) => [volume, name]),
    );
    fc.assert(
      fc.property(side, chapter, side, chapter, (s1, c1, s2, c2) => {
        const sameSeries = seriesIdFor(s1) === seriesIdFor(s2);
        const sameChapter = chapterKeyFor(c1) === chapterKeyFor(c2);
        const one = bookIdFor(seriesIdFor(s1), chapterKeyFor(c1));
        const two = bookIdFor(seriesIdFor(s2), chapterKeyFor(c2));
        expect(one === two).toBe(sameSeries && sameChapter);
      }),
      runs,
    );
  });
});
