/** A run of a folded title a mistyped Latin query may mean: a word, or words in a row. */
export interface LatinSpan {
  readonly text: string;
  /** [start, end) in the folded title. */
  readonly start: number;
  readonly end: number;
}

/** Queries this short match too much when a letter may be wrong. */
export const MIN_TYPO_LETTERS = 4;
const MAX_SPAN_LENGTH = 48;
const WORD = /[\p{Script=Latin}\p{Nd}]+/gu;
const WORDS_IN_A_ROW = /[\p{Script=Latin}\p{Nd}]+(?: [\p{Script=Latin}\p{Nd}]+)+/gu;
const LATIN_QUERY = /^[\p{Script=Latin}\p{Nd} ]+$/u;
const LATIN_LETTER = /\p{Script=Latin}/gu;

/** Whether a folded query is Latin enough to be matched with one letter wrong. */
export function allowsTypo(query: string): boolean {
  return LATIN_QUERY.test(query) && (query.match(LATIN_LETTER)?.length ?? 0) >= MIN_TYPO_LETTERS;
}

/** The words of a folded title, and each run of several words, that a typo may be aimed at. */
export function latinSpans(title: string): LatinSpan[] {
  const spans: LatinSpan[] = [];
  for (const pattern of [WORD, WORDS_IN_A_ROW]) {
    for (const match of title.matchAll(pattern)) {
      const text = match[0];
      if (text.length < MIN_TYPO_LETTERS || text.length > MAX_SPAN_LENGTH) continue;
      spans.push({ text, start: match.index, end: match.index + text.length });
    }
  }
  return spans;
}

/** `text` and every text one character shorter: two texts one edit apart share one of these. */
export function deletionKeys(text: string): string[] {
  const keys = [text];
  for (let i = 0; i < text.length; i += 1) keys.push(text.slice(0, i) + text.slice(i + 1));
  return keys;
}

/**
 * Whether `a` becomes `b` with at most one edit: a character changed, added or removed, or two
 * neighbours swapped (the commonest slip on a phone keyboard).
 */
export function withinOneEdit(a: string, b: string): boolean {
  if (a === b) return true;
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i += 1;
  if (a.length > b.length) return a.slice(i + 1) === b.slice(i);
  if (a.length < b.length) return a.slice(i) === b.slice(i + 1);
  if (a.slice(i + 1) === b.slice(i + 1)) return true;
  return a[i] === b[i + 1] && a[i + 1] === b[i] && a.slice(i + 2) === b.slice(i + 2);
}
