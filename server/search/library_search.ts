import { SeriesSearchIndex } from '../../src/domain/series_search.ts';
import type { ChannelId } from '../library/channels.ts';
import type { Library, SeriesRecord } from '../library/model.ts';

/** A series a search found, with the parts of its title to highlight. */
export interface FoundSeries {
  readonly series: SeriesRecord;
  readonly titleRanges: readonly (readonly [number, number])[];
}

interface Member {
  readonly series: SeriesRecord;
  readonly position: number;
}

/** The search index of one library: built once, answering every channel of it. */
export class LibrarySearch {
  private readonly index: SeriesSearchIndex;
  private readonly members = new Map<ChannelId, ReadonlyMap<string, Member>>();

  constructor(private readonly library: Library) {
    // In the order of the channel searched most, so that its ties need no reordering.
    const all = new Set([...library.channel('qingyou-all'), ...library.allSeries()]);
    this.index = new SeriesSearchIndex(
      Array.from(all, (series) => ({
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
    const members = this.membersOf(channel);
    const found: (FoundSeries & { tier: number; position: number })[] = [];
    for (const hit of this.index.search(query)) {
      const member = members.get(hit.seriesId);
      if (!member || (member.series.restricted && !restricted)) continue;
      // Fields named one by one: spreading `member` costs several times the whole search.
      const { series, position } = member;
      found.push({ series, position, titleRanges: hit.titleRanges, tier: hit.tier });
    }
    return found.sort((a, b) => a.tier - b.tier || a.position - b.position);
  }

  private membersOf(channel: ChannelId): ReadonlyMap<string, Member> {
    let members = this.members.get(channel);
    if (!members) {
      const list = this.library.channel(channel);
      members = new Map(list.map((series, position) => [series.seriesId, { series, position }]));
      this.members.set(channel, members);
    }
    return members;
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
