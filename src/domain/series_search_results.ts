import { isJsonObject, type JsonMap } from './json_values';
import { CarouselResponse, type CarouselSeriesItem } from './series_records';

/** A [start, end) range of UTF-16 code units in a title. */
export type TitleRange = readonly [number, number];

function isIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * The ranges of a title to highlight, read leniently: anything but a list of [start, end] pairs
 * of integers inside the title is left out, and the rest come sorted with overlaps joined, so a
 * view can cut the title at them in one pass.
 */
export function readTitleRanges(value: unknown, titleLength: number): readonly TitleRange[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const ranges: [number, number][] = [];
  for (const element of value as readonly unknown[]) {
    if (!Array.isArray(element) || element.length !== 2) continue;
    const [start, end] = element as readonly unknown[];
    if (!isIndex(start) || !isIndex(end) || start >= end || end > titleLength) continue;
    ranges.push([start, end]);
  }
  ranges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const joined: [number, number][] = [];
  for (const range of ranges) {
    const last = joined[joined.length - 1];
    if (last !== undefined && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else joined.push(range);
  }
  return Object.freeze(joined.map((range) => Object.freeze(range) as TitleRange));
}

/** One series a search found, with the parts of its title that matched. */
export interface SeriesSearchResult {
  readonly series: CarouselSeriesItem;
  readonly titleHighlights: readonly TitleRange[];
}

/** One page of a search: the series found, best first, and how many were found in all. */
export class SeriesSearchResults {
  readonly list: readonly SeriesSearchResult[];
  readonly total: number;

  constructor(fields: { list?: readonly SeriesSearchResult[]; total?: number } = {}) {
    this.list = Object.freeze([...(fields.list ?? [])]);
    this.total = fields.total ?? this.list.length;
    Object.freeze(this);
  }

  /**
   * Reads a search answer, which has the shape of a series list (so its series read exactly as
   * listed ones) with an optional `titleHighlights` per series. Fails like a series list does.
   */
  static fromJson(json: JsonMap): SeriesSearchResults {
    const response = CarouselResponse.fromJson(json);
    const data = json['data'];
    const raw = isJsonObject(data) && Array.isArray(data['list']) ? data['list'] : [];
    const list = response.data.list.map((series, index) => {
      const element: unknown = (raw as readonly unknown[])[index];
      const highlights = isJsonObject(element) ? element['titleHighlights'] : undefined;
      return Object.freeze({
        series,
        titleHighlights: readTitleRanges(highlights, series.title.length),
      });
    });
    return new SeriesSearchResults({ list, total: Math.max(response.data.total, list.length) });
  }
}
