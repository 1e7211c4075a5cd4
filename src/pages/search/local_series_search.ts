import type { SearchableSeries, SearchHit, SeriesSearchIndex } from '@/domain/series_search';
import type { SearchResultItem } from './search_result_item';

/** One series a search in the browser can find. */
export interface LocalSeriesEntry {
  readonly searchable: SearchableSeries;
  readonly restricted: boolean;
  toResult(hit: SearchHit): SearchResultItem;
}

/** One page of hits and how many there are in all. */
export interface LocalSearchPage {
  readonly items: readonly SearchResultItem[];
  readonly total: number;
}

// The matching rules carry the pinyin and character tables, so they come only with a search
// that runs in the browser.
const loadRules = () => import('@/domain/series_search');

/**
 * A search over series held in the browser, with the same rules as the server's. The hits of
 * the last query are kept, so its further pages cost a slice.
 */
export class LocalSeriesSearch {
  private last: {
    readonly query: string;
    readonly allowRestricted: boolean;
    readonly hits: readonly SearchHit[];
  } | null = null;

  private constructor(
    private readonly index: SeriesSearchIndex,
    private readonly entries: ReadonlyMap<string, LocalSeriesEntry>,
  ) {}

  static async build(entries: readonly LocalSeriesEntry[]): Promise<LocalSeriesSearch> {
    const { SeriesSearchIndex } = await loadRules();
    const byId = new Map<string, LocalSeriesEntry>();
    for (const entry of entries) {
      if (!byId.has(entry.searchable.seriesId)) byId.set(entry.searchable.seriesId, entry);
    }
    return new LocalSeriesSearch(
      new SeriesSearchIndex([...byId.values()].map((entry) => entry.searchable)),
      byId,
    );
  }

  /** Page `page` (from 1) of the hits; restricted series only when `allowRestricted`. */
  page(query: string, page: number, pageSize: number, allowRestricted: boolean): LocalSearchPage {
    const hits = this.hits(query, allowRestricted);
    const start = (page - 1) * pageSize;
    const items: SearchResultItem[] = [];
    for (const hit of hits.slice(start, start + pageSize)) {
      const entry = this.entries.get(hit.seriesId);
      if (entry !== undefined) items.push(entry.toResult(hit));
    }
    return { items, total: hits.length };
  }

  private hits(query: string, allowRestricted: boolean): readonly SearchHit[] {
    const last = this.last;
    if (last !== null && last.query === query && last.allowRestricted === allowRestricted) {
      return last.hits;
    }
    const hits = this.index
      .search(query)
      .filter((hit) => allowRestricted || this.entries.get(hit.seriesId)?.restricted === false);
    this.last = { query, allowRestricted, hits };
    return hits;
  }
}
