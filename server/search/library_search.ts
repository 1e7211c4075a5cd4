import { SeriesSearchIndex } from '../../src/domain/series_search.ts';
import type { ChannelId } from '../library/channels.ts';
import type { Library, SeriesRecord } from '../library/model.ts';

/** A series a search found, with the parts of its title to highlight. */
export interface FoundSeries {
  readonly series: SeriesRecord;
  readonly titleRanges: readonly (readonly [number, number])[];
}

/** The search index of one library: built once, answering every channel of it. */
export class LibrarySearch {
  private readonly index: SeriesSearchIndex;
  private readonly positions = new Map<ChannelId, ReadonlyMap<string, number>>();

  constructor(private readonly library: Library) {
    this.index = new SeriesSearchIndex(
      Array.from(library.allSeries(), (series) => ({
        seriesId: series.seriesId,
        title: series.title,
        authors: series.authors ?? [],
        tags: series.tags ?? [],
        description: series.description,
      })),
    );
  }

  /**
   * The series `channel` publishes that match `query`, best first and, within a tier, in the
   * channel's own order; restricted series only when `restricted` allows them, as in lists.
   */
  find(channel: ChannelId, query: string, restricted: boolean): FoundSeries[] {
    const positions = this.positionsIn(channel);
    const found: (FoundSeries & { tier: number; position: number })[] = [];
    for (const hit of this.index.search(query)) {
      const position = positions.get(hit.seriesId);
      const series =
        position === undefined ? undefined : this.library.seriesIn(channel, hit.seriesId);
      if (position === undefined || !series || (series.restricted && !restricted)) continue;
      found.push({ series, titleRanges: hit.titleRanges, tier: hit.tier, position });
    }
    found.sort((a, b) => a.tier - b.tier || a.position - b.position);
    return found.map(({ series, titleRanges }) => ({ series, titleRanges }));
  }

  private positionsIn(channel: ChannelId): ReadonlyMap<string, number> {
    let positions = this.positions.get(channel);
    if (!positions) {
      positions = new Map(this.library.channel(channel).map((series, i) => [series.seriesId, i]));
      this.positions.set(channel, positions);
    }
    return positions;
  }
}

// Kept beside the library it was built from: a rescan's new library gets its own, and a
// request still answered from the old library keeps finding the old series.
const built = new WeakMap<Library, LibrarySearch>();

/** The search index of `library`, built on first use. */
export function librarySearch(library: Library): LibrarySearch {
  let search = built.get(library);
  if (!search) {
    search = new LibrarySearch(library);
    built.set(library, search);
  }
  return search;
}
