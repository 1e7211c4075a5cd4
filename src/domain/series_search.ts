import { foldPlain, foldText, originalRange, type FoldedText } from './series_search_fold';
import { matchReading, readTitleVariants, type TitleReading } from './series_search_pinyin';
import { GramPostings, KeyPostings, holdsExactly } from './series_search_postings';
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
  /** The title's reading first, then its polyphones' other readings. */
  readonly readings: readonly TitleReading[];
  readonly spans: readonly LatinSpan[];
  readonly authors: readonly string[];
  readonly tags: readonly string[];
  readonly description: string;
}

type Range = readonly [number, number];

const NO_RANGES: readonly Range[] = Object.freeze([]);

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
  for (const [start, end] of (entry.readings[0]?.spans ?? []).slice(first, last + 1)) {
    ranges.push(originalRange(entry.title, start, end));
  }
  return joined(ranges);
}

function firstMatch(readings: readonly TitleReading[], spoken: string): Range | undefined {
  for (const reading of readings) {
    const covered = matchReading(reading, spoken);
    if (covered) return covered;
  }
  return undefined;
}

function wholeTitle(entry: Entry): Range[] {
  return [originalRange(entry.title, 0, entry.title.text.length)];
}

function mistypedRanges(entry: Entry, folded: string): Range[] | undefined {
  const span = entry.spans.find((candidate) => withinOneEdit(folded, candidate.text));
  return span && [originalRange(entry.title, span.start, span.end)];
}

const holds = (texts: readonly string[], folded: string): boolean =>
  texts.some((text) => text.includes(folded));

/**
 * Series found by title (case, width and traditional/simplified folded), by the title's pinyin
 * in full or by initials, by a Latin title with one letter wrong, by author, tag or
 * description. Everything a query needs is worked out here once: a query looks only at the
 * series holding all of its character pairs in a field, field by field from the best tier
 * down, and never again at a series already found.
 */
export class SeriesSearchIndex {
  private readonly entries: readonly Entry[];
  private readonly titles = new GramPostings();
  private readonly readings = new GramPostings();
  private readonly authors = new GramPostings();
  private readonly tags = new GramPostings();
  private readonly descriptions = new GramPostings();
  private readonly typos = new KeyPostings();
  /** Per series, the number of the last search that found it. */
  private readonly foundIn: Uint32Array;
  private searches = 0;

  constructor(series: readonly SearchableSeries[]) {
    this.entries = series.map((record, number) => {
      const title = foldText(record.title);
      const entry: Entry = {
        seriesId: record.seriesId,
        title,
        readings: readTitleVariants(title.text),
        spans: latinSpans(title.text),
        authors: record.authors.map(foldPlain),
        tags: record.tags.map(foldPlain),
        description: foldPlain(record.description),
      };
      this.titles.add(number, title.text);
      for (const reading of entry.readings) {
        this.readings.add(number, reading.full);
        this.readings.add(number, reading.initials);
      }
      for (const author of entry.authors) this.authors.add(number, author);
      for (const tag of entry.tags) this.tags.add(number, tag);
      this.descriptions.add(number, entry.description);
      for (const span of entry.spans) {
        for (const key of deletionKeys(span.text)) this.typos.add(number, key);
      }
      return entry;
    });
    this.foundIn = new Uint32Array(this.entries.length);
  }

  /** Hits best first (tier, then the order `series` was given in). */
  search(query: string): SearchHit[] {
    const folded = foldQuery(query);
    if (folded === '') return [];
    this.searches += 1;
    if (this.searches > 0xffffffff) {
      this.foundIn.fill(0);
      this.searches = 1;
    }
    const tiers: SearchHit[][] = [[], [], [], [], [], [], []];
    // Pinyin and typo hits come from several ascending lists: kept apart to be put in order.
    const spokenOrMistyped: { number: number; ranges: readonly Range[] }[] = [];
    const found = (number: number, entry: Entry, tier: number, ranges: readonly Range[]) => {
      this.foundIn[number] = this.searches;
      if (tier === SPOKEN_OR_MISTYPED_TITLE) spokenOrMistyped.push({ number, ranges });
      else tiers[tier]?.push({ seriesId: entry.seriesId, tier, titleRanges: ranges });
    };
    const unfound = (candidates: readonly number[], check: (entry: Entry, n: number) => void) => {
      for (const number of candidates) {
        const entry = this.entries[number];
        if (entry && this.foundIn[number] !== this.searches) check(entry, number);
      }
    };

    unfound(this.titles.candidates(folded), (entry, number) => {
      const at = entry.title.text.indexOf(folded);
      if (entry.title.text === folded) found(number, entry, EXACT_TITLE, wholeTitle(entry));
      else if (at >= 0) {
        const tier = at === 0 ? TITLE_PREFIX : TITLE_SUBSTRING;
        found(number, entry, tier, occurrences(entry.title, folded, at));
      }
    });
    const spoken = folded.replaceAll(' ', '');
    if (PINYIN_QUERY.test(spoken)) {
      unfound(this.readings.candidates(spoken), (entry, number) => {
        const covered = firstMatch(entry.readings, spoken);
        if (covered)
          found(number, entry, SPOKEN_OR_MISTYPED_TITLE, spokenRanges(entry, ...covered));
      });
    }
    if (allowsTypo(folded)) {
      for (const key of deletionKeys(folded)) {
        unfound(this.typos.get(key), (entry, number) => {
          const ranges = mistypedRanges(entry, folded);
          if (ranges) found(number, entry, SPOKEN_OR_MISTYPED_TITLE, ranges);
        });
      }
    }
    // One or two characters: every candidate holds the query, nothing is left to check.
    const exact = holdsExactly(folded);
    unfound(this.authors.candidates(folded), (entry, number) => {
      if (exact || holds(entry.authors, folded)) found(number, entry, AUTHOR, NO_RANGES);
    });
    unfound(this.tags.candidates(folded), (entry, number) => {
      if (exact || holds(entry.tags, folded)) found(number, entry, TAG, NO_RANGES);
    });
    unfound(this.descriptions.candidates(folded), (entry, number) => {
      if (exact || entry.description.includes(folded)) found(number, entry, DESCRIPTION, NO_RANGES);
    });
    spokenOrMistyped.sort((a, b) => a.number - b.number);
    tiers[SPOKEN_OR_MISTYPED_TITLE] = spokenOrMistyped.map(({ number, ranges }) => ({
      seriesId: this.entries[number]?.seriesId ?? '',
      tier: SPOKEN_OR_MISTYPED_TITLE,
      titleRanges: ranges,
    }));
    return tiers.flat();
  }
}
