import { Converter } from 'opencc-js/t2cn';

/**
 * A text folded for matching, with where each of its UTF-16 units came from in the original,
 * so a match in the folded text can be shown on the text as written.
 */
export interface FoldedText {
  readonly text: string;
  /** Per unit of `text`: the original offset of the character it was folded from. */
  readonly starts: readonly number[];
  /** Per unit of `text`: the original offset just after that character. */
  readonly ends: readonly number[];
}

type Fold = (text: string) => string;

let traditionalToSimplified: Fold | undefined;

// Taiwan and Hong Kong forms differ in a few characters (著/着, 衞/卫); folding through both
// lets either meet the mainland form.
function toSimplified(text: string): string {
  if (!traditionalToSimplified) {
    const fromTaiwan = Converter({ from: 'tw', to: 'cn' });
    const fromHongKong = Converter({ from: 'hk', to: 'cn' });
    traditionalToSimplified = (part) => fromHongKong(fromTaiwan(part));
  }
  return traditionalToSimplified(text);
}

// Folded one character at a time (not phrase by phrase) so that a title and a query fold the
// same way whatever surrounds them, and every folded unit maps back to one character.
const foldedCharacters = new Map<string, string>();
const MAX_REMEMBERED = 65_536;

const WHITESPACE = /^[\s\p{Cc}]+$/u;
const INVISIBLE = /^\p{Cf}+$/u;
const CHARACTER = /\P{M}\p{M}*|\p{M}+/gu;
const HAN = /\p{Script=Han}/u;

function foldCharacter(character: string): string {
  const known = foldedCharacters.get(character);
  if (known !== undefined) return known;
  let folded: string;
  if (WHITESPACE.test(character)) folded = ' ';
  else if (INVISIBLE.test(character)) folded = '';
  else {
    folded = '';
    for (const point of character.normalize('NFKC').toLowerCase()) folded += toSimplified(point);
    if (WHITESPACE.test(folded)) folded = ' ';
  }
  // Only single code points are kept: combining sequences are unbounded in number.
  if (character.length <= 2) {
    if (foldedCharacters.size >= MAX_REMEMBERED) foldedCharacters.clear();
    foldedCharacters.set(character, folded);
  }
  return folded;
}

function fold(original: string, starts: number[] | undefined, ends: number[] | undefined): string {
  let text = '';
  let afterHan = false;
  let space: readonly [number, number] | undefined;
  const append = (folded: string, start: number, end: number): void => {
    if (starts && ends) {
      for (let i = 0; i < folded.length; i += 1) {
        starts.push(start);
        ends.push(end);
      }
    }
    text += folded;
  };
  for (const match of original.matchAll(CHARACTER)) {
    const start = match.index;
    const end = start + match[0].length;
    const folded = foldCharacter(match[0]);
    if (folded === ' ') {
      if (text !== '') space ??= [start, end];
      continue;
    }
    if (folded === '') continue;
    const han = HAN.test(folded);
    // Chinese is written without spaces, so one typed beside a Han character means nothing.
    if (space && !afterHan && !han) append(' ', ...space);
    space = undefined;
    afterHan = han;
    append(folded, start, end);
  }
  return text;
}

/**
 * Folds case and width (NFKC), traditional characters to simplified, and runs of whitespace
 * and control characters to one space, trimmed and dropped beside Han characters; invisible
 * format characters are dropped.
 */
export function foldText(original: string): FoldedText {
  const starts: number[] = [];
  const ends: number[] = [];
  const text = fold(original, starts, ends);
  return { text, starts, ends };
}

/** The folded text alone, for fields nothing is highlighted in. */
export function foldPlain(original: string): string {
  return fold(original, undefined, undefined);
}

/** The original range a folded range [start, end) was folded from. */
export function originalRange(
  folded: FoldedText,
  start: number,
  end: number,
): readonly [number, number] {
  return [folded.starts[start] ?? 0, folded.ends[end - 1] ?? 0];
}
