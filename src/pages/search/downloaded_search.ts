import { LocalSeriesSearch, type LocalSearchPage } from './local_series_search';
import { resultFromDownload, type DownloadedSeriesFacts } from './search_result_item';

/** The downloaded series, as the downloads store knows them now. */
export interface DownloadedSeriesSource {
  /** The same array while nothing downloaded changed, so its index is kept. */
  downloadedSeries(): Promise<readonly DownloadedSeriesFacts[]>;
}

const factsCache = new WeakMap<object, readonly DownloadedSeriesFacts[]>();

/** The app's downloads; their code comes only with the first search made without a network. */
export const appDownloads: DownloadedSeriesSource = {
  async downloadedSeries() {
    const { DownloadsController } = await import('@/stores/downloads/downloads_controller');
    const downloads = DownloadsController.to;
    if (!(await downloads.ensureLoaded())) return [];
    // The index is replaced, never changed in place, whenever a download comes or goes.
    const key = downloads.entries;
    const cached = factsCache.get(key);
    if (cached !== undefined) return cached;
    const facts = downloads.summaries.map((summary): DownloadedSeriesFacts => {
      const record = summary.record;
      return {
        seriesId: summary.seriesId,
        channel: record?.channel ?? '',
        title: summary.title,
        summary: record?.summary ?? '',
        thumbnailUrl: summary.thumbnailUrl,
        status: record?.status ?? '',
        restricted: summary.restricted,
        chapterCount: record?.chapters.length ?? 0,
      };
    });
    factsCache.set(key, facts);
    return facts;
  },
};

/** Searches the downloaded series, for a device without a network. */
export class DownloadedSearch {
  private built: { facts: readonly DownloadedSeriesFacts[]; search: LocalSeriesSearch } | null =
    null;

  constructor(private readonly source: DownloadedSeriesSource = appDownloads) {}

  async search(
    query: string,
    page: number,
    pageSize: number,
    allowRestricted: boolean,
  ): Promise<LocalSearchPage> {
    const facts = await this.source.downloadedSeries();
    if (this.built?.facts !== facts) {
      const search = await LocalSeriesSearch.build(
        facts.map((fact) => ({
          searchable: {
            seriesId: fact.seriesId,
            title: fact.title,
            authors: [],
            tags: [],
            description: fact.summary,
          },
          restricted: fact.restricted,
          toResult: (hit) => resultFromDownload(fact, hit.titleRanges),
        })),
      );
      this.built = { facts, search };
    }
    return this.built.search.page(query, page, pageSize, allowRestricted);
  }
}
