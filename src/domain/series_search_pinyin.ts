import { pinyin } from 'pinyin-pro';

/**
 * A title read aloud: one syllable per Han character, Latin letters and digits as themselves,
 * everything else (spaces, punctuation, characters without a reading) left out.
 */
export interface TitleReading {
  /** The syllables run together: "haizeiwang". */
  readonly full: string;
  /** The first letter of each syllable: "hzw". */
  readonly initials: string;
  /** Per syllable, where it starts in `full`. */
  readonly fullStarts: readonly number[];
  /** Per syllable, the [start, end) of its character in the folded title. */
  readonly spans: readonly (readonly [number, number])[];
}

const SYLLABLE = /^[a-z0-9]+$/;
const OPTIONS = { toneType: 'none', type: 'array', v: true } as const;

function readingsOf(text: string, points: readonly string[]): readonly string[] {
  const readings = pinyin(text, OPTIONS);
  if (readings.length === points.length) return readings;
  // Should the library ever group characters differently, read them one by one.
  return points.map((point) => pinyin(point, OPTIONS)[0] ?? point);
}

/** At most this many readings of one title: a title full of polyphones stays cheap. */
const MAX_READINGS = 8;

/**
 * The title's reading, then readings with a polyphonic character read its other ways
 * (店长 reads "dian chang" to the library, "dian zhang" to a reader), so a query spelled
 * either way finds it. The readings differ only in syllables, never in where they stand.
 */
/** Of an already folded (lower-case, simplified) title. */
export function readTitleVariants(folded: string): readonly TitleReading[] {
  const points = Array.from(folded);
  const main = readingsOf(folded, points);
  let variants: (readonly string[])[] = [main];
  points.forEach((point, index) => {
    if (variants.length >= MAX_READINGS || !/\p{Script=Han}/u.test(point)) return;
    const chosen = main[index] ?? point;
    const others = pinyin(point, { ...OPTIONS, multiple: true }).filter(
      (syllable) => syllable !== chosen && SYLLABLE.test(syllable),
    );
    for (const other of others) {
      const more = variants.map((variant) => variant.map((s, at) => (at === index ? other : s)));
      variants = [...variants, ...more].slice(0, MAX_READINGS);
    }
  });
  return variants.map((syllables) => readingOf(points, syllables));
}

function readingOf(points: readonly string[], readings: readonly string[]): TitleReading {
  let full = '';
  let initials = '';
  const fullStarts: number[] = [];
  const spans: [number, number][] = [];
  let offset = 0;
  points.forEach((point, index) => {
    const syllable = (readings[index] ?? point).toLowerCase();
    if (SYLLABLE.test(syllable)) {
      fullStarts.push(full.length);
      spans.push([offset, offset + point.length]);
      full += syllable;
      initials += syllable[0] ?? '';
    }
    offset += point.length;
  });
  return { full, initials, fullStarts, spans };
}

/** Syllable indexes [first, last] a pinyin query covers in the reading, if it matches. */
export function matchReading(
  reading: TitleReading,
  query: string,
): readonly [number, number] | undefined {
  // Full pinyin must start where a syllable starts and may end inside one ("haizeiw").
  for (let at = reading.full.indexOf(query); at >= 0; at = reading.full.indexOf(query, at + 1)) {
    const first = syllableAt(reading.fullStarts, at);
    if (reading.fullStarts[first] !== at) continue;
    return [first, syllableAt(reading.fullStarts, at + query.length - 1)];
  }
  const at = reading.initials.indexOf(query);
  return at >= 0 ? [at, at + query.length - 1] : undefined;
}

/** The syllable holding offset `at` of the full reading. */
function syllableAt(starts: readonly number[], at: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] ?? 0) <= at) low = middle;
    else high = middle - 1;
  }
  return low;
}
