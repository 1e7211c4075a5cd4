import { foldPlain, foldText, originalRange, type FoldedText } from './series_search_fold';
import { matchReading, readTitle, type TitleReading } from './series_search_pinyin';
import { GramPostings, KeyPostings } from './series_search_postings';
import {
  allowsTypo,
  deletionKeys,
  latinSpans,
  withinOneEdit,
  type LatinSpan,
} from './series_search_typo';

/** What a series is found by. */
export interface SearchableSeries {
  readonly seriesId: string;
  readonly title: string;
  readonly authors: readonly string[];
  readonly tags: readonly string[];
  readonly description: string;
}

export interface SearchHit {
  readonly seriesId: string;
  /** Tier: 0 exact title, 1 title prefix, 2 title substring, 3 pinyin (full or initials) or
   *  a one-typo Latin title, 4 author, 5 tag, 6 description. Lower is better. */
  readonly tier: number;
  /** [start, end) UTF-16 ranges of the title to highlight (empty when the title did not match). */
  readonly titleRanges: readonly (readonly [number, number])[];
}

const EXACT_TITLE = 0;
const TITLE_PREFIX = 1;
const TITLE_SUBSTRING = 2;
const SPOKEN_OR_MISTYPED_TITLE = 3;
const AUTHOR = 4;
const TAG = 5;
const DESCRIPTION = 6;

const PINYIN_QUERY = /^[a-z0-9]+$/;

/** The query folded for matching, or '' when nothing is left to search for. */
export function foldQuery(query: string): string {
  return foldPlain(query);
}

interface Entry {
  readonly seriesId: string;
  readonly title: FoldedText;
  readonly reading: TitleReading;
  readonly spans: readonly LatinSpan[];
  readonly authors: readonly string[];
  readonly tags: readonly string[];
  readonly description: string;
}

/** How one query is matched: folded, without spaces when it may be pinyin, typo-tolerant or not. */
interface Query {
  readonly folded: string;
  readonly spoken: string | undefined;
  readonly typo: boolean;
}

type Range = readonly [number, number];

/** Ranges in order, with touching or overlapping ones joined. */
function joined(ranges: readonly Range[]): Range[] {
  const out: [number, number][] = [];
  for (const [start, end] of ranges) {
    const last = out[out.length - 1];
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else out.push([start, end]);
  }
  return out;
}

function occurrences(title: FoldedText, query: string, first: number): Range[] {
  const ranges: Range[] = [];
  for (let at = first; at >= 0; at = title.text.indexOf(query, at + query.length)) {
    ranges.push(originalRange(title, at, at + query.length));
  }
  return joined(ranges);
}

function spokenRanges(entry: Entry, first: number, last: number): Range[] {
  const ranges: Range[] = [];
  for (const [start, end] of entry.reading.spans.slice(first, last + 1)) {
    ranges.push(originalRange(entry.title, start, end));
  }
  return joined(ranges);
}

function tierOf(
  entry: Entry,
  query: Query,
): { tier: number; ranges: readonly Range[] } | undefined {
  const { folded } = query;
  const title = entry.title.text;
  if (title === folded) {
    return { tier: EXACT_TITLE, ranges: [originalRange(entry.title, 0, title.length)] };
  }
  const at = title.indexOf(folded);
  if (at >= 0) {
    const tier = at === 0 ? TITLE_PREFIX : TITLE_SUBSTRING;
    return { tier, ranges: occurrences(entry.title, folded, at) };
  }
  if (query.spoken !== undefined) {
    const covered = matchReading(entry.reading, query.spoken);
    if (covered) {
      return { tier: SPOKEN_OR_MISTYPED_TITLE, ranges: spokenRanges(entry, ...covered) };
    }
  }
  if (query.typo) {
    const span = entry.spans.find((candidate) => withinOneEdit(folded, candidate.text));
    if (span) {
      return {
        tier: SPOKEN_OR_MISTYPED_TITLE,
        ranges: [originalRange(entry.title, span.start, span.end)],
      };
    }
  }
  if (entry.authors.some((author) => author.includes(folded))) return { tier: AUTHOR, ranges: [] };
  if (entry.tags.some((tag) => tag.includes(folded))) return { tier: TAG, ranges: [] };
  if (entry.description.includes(folded)) return { tier: DESCRIPTION, ranges: [] };
  return undefined;
}

/**
 * Series found by title (case, width and traditional/simplified folded), by the title's pinyin
 * in full or by initials, by a Latin title with one letter wrong, by author, tag or
 * description. Everything a query needs is worked out here once, so a query only looks at
 * the series that hold all of its character pairs.
 */
export class SeriesSearchIndex {
  private readonly entries: readonly Entry[];
  private readonly grams = new GramPostings();
  private readonly typos = new KeyPostings();

  constructor(series: readonly SearchableSeries[]) {
    this.entries = series.map((record, number) => {
      const title = foldText(record.title);
      const entry: Entry = {
        seriesId: record.seriesId,
        title,
        reading: readTitle(title.text),
        spans: latinSpans(title.text),
        authors: record.authors.map(foldPlain),
        tags: record.tags.map(foldPlain),
        description: foldPlain(record.description),
      };
      const { full, initials } = entry.reading;
      for (const text of [title.text, full, initials, ...entry.authors, ...entry.tags]) {
        this.grams.add(number, text);
      }
      this.grams.add(number, entry.description);
      for (const span of entry.spans) {
        for (const key of deletionKeys(span.text)) this.typos.add(number, key);
      }
      return entry;
    });
  }

  /** Hits best first (tier, then the order `series` was given in). */
  search(query: string): SearchHit[] {
    const folded = foldQuery(query);
    if (folded === '') return [];
    const spoken = folded.replaceAll(' ', '');
    const matching: Query = {
      folded,
      spoken: PINYIN_QUERY.test(spoken) ? spoken : undefined,
      typo: allowsTypo(folded),
    };
    const candidates = new Set(this.grams.candidates(folded));
    if (matching.spoken !== undefined && spoken !== folded) {
      for (const number of this.grams.candidates(spoken)) candidates.add(number);
    }
    if (matching.typo) {
      for (const key of deletionKeys(folded)) {
        for (const number of this.typos.get(key)) candidates.add(number);
      }
    }
    const found: { number: number; hit: SearchHit }[] = [];
    for (const number of candidates) {
      const entry = this.entries[number];
      const tier = entry && tierOf(entry, matching);
      if (entry && tier) {
        found.push({
          number,
          hit: { seriesId: entry.seriesId, tier: tier.tier, titleRanges: tier.ranges },
        });
      }
    }
    found.sort((a, b) => a.hit.tier - b.hit.tier || a.number - b.number);
    return found.map(({ hit }) => hit);
  }
}
