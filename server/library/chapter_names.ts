/** What a chapter's file or folder name says of it. */
export interface ChapterName {
  /** The chapter's number as people write it, without leading zeros: "10", "1.5". */
  readonly number?: string;
  /** What the name says beyond its number: "第1话 出发" → "出发". */
  readonly title?: string;
}

const NUMBER = String.raw`\d+(?:\.\d+)?`;
const CHINESE_NUMBER = '[零〇一二两三四五六七八九十百千]+';
/** 第10话, 第十二回, 3集 — a chapter counted the Chinese way (a Chinese numeral only after 第). */
const CJK_CHAPTER = new RegExp(
  `第\\s*(${NUMBER}|${CHINESE_NUMBER})\\s*[话話回章节節集篇]|(${NUMBER})\\s*[话話回集]`,
  'u',
);
/** Chapter 1.5, Ch.001, c012, Episode 4, #7 — not inside a word ("abc12"). */
const LATIN_CHAPTER = new RegExp(
  `(?<![a-z])(?:chapter|chap|ch|episode|ep|c|#)\\.?\\s*(${NUMBER})`,
  'iu',
);
/** Volume markers: only a fallback when the name counts no chapter. */
const VOLUME = new RegExp(
  `(?:第\\s*(${NUMBER}|${CHINESE_NUMBER})\\s*[卷册冊部]|[卷册冊]\\s*(${NUMBER})|(?<![a-z])(?:volume|vol|v)\\.?\\s*(${NUMBER}))`,
  'iu',
);
const BARE_NUMBER = new RegExp(NUMBER, 'u');
const VOLUME_EVERYWHERE = new RegExp(VOLUME.source, 'giu');
const BRACKETED = /[[【(（][^\]】)）]*[\]】)）]/gu;
const EDGE = /^[\s\-–—_:：.,，、·~|/]+|[\s\-–—_:：.,，、·~|/]+$/gu;

const CHINESE_DIGITS: Readonly<Record<string, number>> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
const CHINESE_UNITS: Readonly<Record<string, number>> = { 十: 10, 百: 100, 千: 1000 };

/** 十二 → 12, 一百零五 → 105, 一〇五 → 105. */
function chineseNumber(text: string): number {
  const chars = [...text];
  if (!chars.some((c) => c in CHINESE_UNITS)) {
    return chars.reduce((sum, c) => sum * 10 + (CHINESE_DIGITS[c] ?? 0), 0);
  }
  let total = 0;
  let digit: number | undefined;
  for (const c of chars) {
    const unit = CHINESE_UNITS[c];
    if (unit === undefined) digit = CHINESE_DIGITS[c] ?? 0;
    else {
      total += (digit ?? 1) * unit;
      digit = undefined;
    }
  }
  return total + (digit ?? 0);
}

/** "001" → "1", "01.50" → "1.50", "十二" → "12". */
function numberText(raw: string): string {
  if (!/^\d/.test(raw)) return String(chineseNumber(raw));
  const [whole = '', fraction] = raw.split('.');
  const trimmed = whole.replace(/^0+(?=\d)/, '');
  return fraction === undefined ? trimmed : `${trimmed}.${fraction}`;
}

/** Full-width digits and dots (第１０話) read like their ASCII forms. */
function withAsciiDigits(text: string): string {
  return text.replace(/[０-９．]/gu, (c) =>
    c === '．' ? '.' : String.fromCharCode(c.charCodeAt(0) - 0xff10 + 0x30),
  );
}

function cleaned(text: string): string | undefined {
  const value = text.replace(EDGE, '').replace(/\s+/gu, ' ');
  return value === '' ? undefined : value;
}

/**
 * The name without a leading series name: "海贼王 第5话" in 海贼王 is "第5话". Only a whole
 * word comes off: chapter "10" of series "1" stays "10".
 */
function withoutSeriesName(name: string, seriesNames: readonly string[]): string {
  const lower = name.toLowerCase();
  for (const series of seriesNames) {
    const prefix = series.normalize('NFC').trim().toLowerCase();
    if (prefix === '' || !lower.startsWith(prefix)) continue;
    const next = lower.slice(prefix.length, prefix.length + 1);
    if (next !== '' && !/[a-z0-9]/.test(next)) return name.slice(prefix.length);
  }
  return name;
}

interface Found {
  readonly raw: string;
  readonly start: number;
  readonly end: number;
}

function find(pattern: RegExp, text: string): Found | undefined {
  const match = pattern.exec(text);
  if (!match) return undefined;
  const raw = match.slice(1).find((group) => group !== undefined) ?? match[0];
  return { raw, start: match.index, end: match.index + match[0].length };
}

/**
 * Reads a chapter's number and title from its name (file name without extension, or folder
 * name): a counted chapter (第10话, Chapter 1.5, Ch.001) first, then a volume alone (Vol.03),
 * then the first plain number. The title is what follows the number, or failing that what
 * precedes it once volume markers and bracketed tags are gone; a name without a number is
 * all title. `seriesNames` are left off the front of the name first.
 */
export function parseChapterName(name: string, seriesNames: readonly string[] = []): ChapterName {
  const text = withoutSeriesName(withAsciiDigits(name.normalize('NFC')), seriesNames);
  const found =
    find(CJK_CHAPTER, text) ??
    find(LATIN_CHAPTER, text) ??
    find(VOLUME, text) ??
    find(BARE_NUMBER, text);
  if (!found) {
    const title = cleaned(text);
    return title === undefined ? {} : { title };
  }
  const after = cleaned(text.slice(found.end));
  const before = cleaned(
    text.slice(0, found.start).replace(VOLUME_EVERYWHERE, ' ').replace(BRACKETED, ' '),
  );
  const title = after ?? before;
  return { number: numberText(found.raw), ...(title === undefined ? {} : { title }) };
}
