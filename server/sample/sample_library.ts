/*
 * Builds an in-memory library of made-up series whose images are drawn as SVG. Rows from the
 * series table become `SampleSeries` objects holding `SampleChapter` objects, and these hand the
 * image store a drawing callback when a page or cover is asked for. Channels are filled alongside
 * as ordered lists of series ids. Dates and page counts come from generators seeded with ids, so
 * they depend on neither the clock nor the order of building. Changing a seed text or the order of
 * draws changes the resulting values.
 */
import type { ChannelId } from '../library/channels.ts';
import type { ImageStore } from '../images/image_store.ts';
import type { ImageSource } from '../images/image_source.ts';
import { Library, type ChapterRecord, type SeriesRecord } from '../library/model.ts';
import { Prng } from './prng.ts';
import { coverSvg, genericCoverSvg, pageSvg, type TextMode } from './render.ts';
import {
  BANNER_IDS,
  EPIC_FIRST_CHAPTER_PAGES,
  EPIC_SERIES_ID,
  EXCLUSIVE_IDS,
  LATEST_COUNT,
  RANKING_IDS,
  SAMPLE_SERIES,
  type Genre,
  type SampleSeriesRow,
} from './series_table.ts';

export const SAMPLE_LIBRARY_ID = 'qingyou-sample';

export interface SampleLibraryOptions {
  readonly images: ImageStore;
  readonly textMode: TextMode;
  /** Adds the synthetic series the benchmarks page and scroll through. */
  readonly benchFixtures?: boolean;
}

const GENRE_CHANNELS: Record<Genre, ChannelId> = {
  neihan: 'qingyou-neihan',
  gushi: 'qingyou-gushi',
  richang: 'qingyou-richang',
  baoxiao: 'qingyou-baoxiao',
};

const DAY_MS = 24 * 60 * 60 * 1000;
/** Every date of the sample library is counted back from this fixed moment. */
const SAMPLE_EPOCH_MS = Date.UTC(2025, 5, 1, 12, 0, 0);

export const BENCH_SERIES_COUNT = 3000;
export const BENCH_LONG_SERIES_ID = 'bench-long';
export const BENCH_LONG_PAGES = 2000;
/**
 * Does not follow `bookIdOf`, which would give `bench-long-c001`, so `makeSeries` gets this id
 * through its `bookId` argument.
 */
export const BENCH_LONG_BOOK_ID = 'bench-long-c1';

/**
 * Padding to four digits keeps text order equal to number order up to 9999: 7 gives `bench-s0007`,
 * 3000 gives `bench-s3000`.
 */
export function benchSeriesId(index: number): string {
  return `bench-s${String(index).padStart(4, '0')}`;
}

export function bookIdOf(seriesId: string, chapterNumber: number): string {
  return `${seriesId}-c${String(chapterNumber).padStart(3, '0')}`;
}

interface Dates {
  readonly createdAt: string;
  readonly updatedAt: string;
}

/**
 * The four draws share one generator, so their order is part of the result. The update falls 0 to
 * 200 days before the epoch, or 90 to 290 for a completed series, less up to a day of minutes.
 * Creation lies 4 to 8 days per chapter plus 1 to 30 days earlier: with 10 chapters, 41 to 110
 * days before the update.
 */
function datesFor(row: Pick<SampleSeriesRow, 'id' | 'status' | 'chapters'>): Dates {
  const rng = new Prng(`dates|${row.id}`);
  const daysAgo = rng.int(0, 200) + (row.status === 'completed' ? 90 : 0);
  const updated = SAMPLE_EPOCH_MS - daysAgo * DAY_MS - rng.int(0, 24 * 60 - 1) * 60_000;
  const created = updated - (row.chapters * rng.int(4, 8) + rng.int(1, 30)) * DAY_MS;
  return { createdAt: new Date(created).toISOString(), updatedAt: new Date(updated).toISOString() };
}

class SampleChapter implements ChapterRecord {
  constructor(
    private readonly images: ImageStore,
    private readonly mode: TextMode,
    private readonly series: { seriesId: string; title: string; slug: string },
    readonly bookId: string,
    readonly number: number,
    readonly pageCount: number,
  ) {}

  get title(): string {
    return `第${this.number}话`;
  }

  /**
   * Each call makes a new source, unlike `SampleSeries.cover`, which keeps its own.
   */
  page(n: number): ImageSource {
    return this.images.svgSource(() =>
      pageSvg(
        {
          seriesId: this.series.seriesId,
          title: this.series.title,
          slug: this.series.slug,
          chapterNumber: this.number,
          page: n,
          pageCount: this.pageCount,
        },
        this.mode,
      ),
    );
  }
}

class SampleSeries implements SeriesRecord {
  readonly libraryId = SAMPLE_LIBRARY_ID;
  readonly chapters: readonly ChapterRecord[];
  private coverSource: ImageSource | undefined;

  /**
   * Chapters need their series and the series needs its chapters, so they come from a function
   * called with `this`. By then `row` is assigned and the getters work, but `chapters` itself is
   * still unset and must not be read inside that function.
   */
  constructor(
    private readonly row: SampleSeriesRow,
    private readonly dates: Dates,
    private readonly makeCover: () => ImageSource,
    chapters: (series: SampleSeries) => ChapterRecord[],
  ) {
    this.chapters = chapters(this);
  }

  get seriesId(): string {
    return this.row.id;
  }
  get slug(): string {
    return this.row.slug;
  }
  get title(): string {
    return this.row.title;
  }
  get description(): string {
    return this.row.description;
  }
  get status(): SampleSeriesRow['status'] {
    return this.row.status;
  }
  get restricted(): boolean {
    return this.row.restricted;
  }
  get thumbnailForm(): SeriesRecord['thumbnailForm'] {
    return this.row.thumbnailForm ?? 'path';
  }
  get createdAt(): string {
    return this.dates.createdAt;
  }
  get updatedAt(): string {
    return this.dates.updatedAt;
  }

  /**
   * Made on the first call and kept, so later calls return the same source object.
   */
  cover(): ImageSource {
    this.coverSource ??= this.makeCover();
    return this.coverSource;
  }
}

/**
 * Seeding by series and chapter makes each count independent: adding a chapter leaves the others
 * as they were. Counts run from 8 to 30, except for the fixed first chapter of the epic series.
 */
function pagesFor(seriesId: string, chapter: number): number {
  if (seriesId === EPIC_SERIES_ID && chapter === 1) return EPIC_FIRST_CHAPTER_PAGES;
  return new Prng(`pages|${seriesId}|${chapter}`).int(8, 30);
}

/**
 * `pages` and `bookId` receive chapter numbers counted from 1, so array index 0 becomes chapter 1
 * with an id ending in `-c001`.
 */
function makeSeries(
  row: SampleSeriesRow,
  options: SampleLibraryOptions,
  cover: 'own' | 'generic',
  pages: (chapter: number) => number,
  bookId: (chapter: number) => string = (chapter) => bookIdOf(row.id, chapter),
): SampleSeries {
  const { images, textMode } = options;
  const makeCover =
    cover === 'own'
      ? () =>
          images.svgSource(() =>
            coverSvg({ seriesId: row.id, title: row.title, slug: row.slug }, textMode),
          )
      : () => images.svgSource(genericCoverSvg);
  return new SampleSeries(row, datesFor(row), makeCover, (series) =>
    Array.from(
      { length: row.chapters },
      (_, index) =>
        new SampleChapter(images, textMode, series, bookId(index + 1), index + 1, pages(index + 1)),
    ),
  );
}

/** Builds the sample library: the same ids, titles, dates and page counts on every run. */
export function buildSampleLibrary(options: SampleLibraryOptions): Library {
  const series: SampleSeries[] = SAMPLE_SERIES.map((row) =>
    makeSeries(row, options, 'own', (chapter) => pagesFor(row.id, chapter)),
  );
  const channels = new Map<ChannelId, string[]>();
  // Ids are appended in call order, which becomes the order of the channel's list; nothing here
  // removes duplicates.
  const add = (channel: ChannelId, id: string): void => {
    const list = channels.get(channel) ?? [];
    list.push(id);
    channels.set(channel, list);
  };
  for (const row of SAMPLE_SERIES) {
    add('qingyou-all', row.id);
    for (const genre of row.genres) add(GENRE_CHANNELS[genre], row.id);
  }
  // These lists are curated, so they replace the channel whole and keep the order of the table's
  // constants. Copying leaves those constants untouched if a list is appended to later.
  channels.set('qingyou-banner', [...BANNER_IDS]);
  channels.set('qingyou-dujia', [...EXCLUSIVE_IDS]);
  channels.set('qingyou-pai', [...RANKING_IDS]);
  // ISO timestamps in UTC sort as text in time order, and the id breaks ties so the order is
  // fixed. This runs before the benchmark series are added, which keeps them out of the newest
  // list.
  const latest = [...series]
    .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt) || a.seriesId.localeCompare(b.seriesId))
    .slice(0, LATEST_COUNT)
    .map((s) => s.seriesId);
  channels.set('qingyou-new', latest);

  if (options.benchFixtures) {
    for (let i = 1; i <= BENCH_SERIES_COUNT; i += 1) {
      const id = benchSeriesId(i);
      // The remainders mix the cases: series 3 is completed, 4 is restricted and 12 is both. Over
      // 3000 series that makes 1000 completed and 750 restricted.
      const row: SampleSeriesRow = {
        id,
        title: `测试漫画${i}`,
        slug: id,
        genres: ['baoxiao'],
        status: i % 3 === 0 ? 'completed' : 'active',
        restricted: i % 4 === 0,
        chapters: 1,
        description: '用于性能测试的示例漫画。',
      };
      series.push(makeSeries(row, options, 'generic', () => 8));
      // Only this channel gets the 3000 series; `qingyou-all` is left without them, though the
      // long series below does join it.
      add('qingyou-baoxiao', id);
    }
    const longRow: SampleSeriesRow = {
      id: BENCH_LONG_SERIES_ID,
      title: '长篇测试漫画',
      slug: 'bench-long',
      genres: ['richang'],
      status: 'active',
      restricted: false,
      chapters: 1,
      description: '只有一话、却有两千页的测试漫画。',
    };
    const long = makeSeries(
      longRow,
      options,
      'own',
      () => BENCH_LONG_PAGES,
      () => BENCH_LONG_BOOK_ID,
    );
    series.push(long);
    add('qingyou-all', long.seriesId);
    add('qingyou-richang', long.seriesId);
  }
  return new Library(series, channels);
}
