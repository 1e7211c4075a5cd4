import type { ImageStore } from '../images/image_store.ts';
import { bookIdFor } from './book_ids.ts';
import type { ChannelId } from './channels.ts';
import { channelLists } from './home_channels.ts';
import {
  scanLibrary,
  type ChapterPages,
  type ScanOptions,
  type ScannedSeries,
} from './library_scan.ts';
import type { ImageSource } from '../images/image_source.ts';
import { Library, type ChapterRecord, type SeriesRecord, type SeriesStatus } from './model.ts';
import { CoverImage, type PageImage } from './page_images.ts';
import type { SeriesManifest } from './series_manifest.ts';

// The path checks live with the scan; the static file server uses the same one.
export { isInside } from './paths.ts';

export const OWN_LIBRARY_ID = 'local';

export interface OwnLibrary {
  readonly library: Library;
  readonly warnings: readonly string[];
  readonly pageCount: number;
  /** The library folder, then its series folders, then chapter folders. */
  readonly folders: readonly string[];
}

class OwnChapter implements ChapterRecord {
  constructor(
    readonly bookId: string,
    readonly number: number,
    readonly title: string,
    private readonly pages: ChapterPages,
  ) {}

  get pageCount(): number {
    return this.pages.count;
  }

  page(n: number): ImageSource {
    const image = this.pages.page(n - 1);
    if (!image) throw new RangeError(`page ${n} out of range`);
    return image;
  }

  firstPage(): PageImage | undefined {
    return this.pages.page(0);
  }
}

class OwnSeries implements SeriesRecord {
  readonly libraryId = OWN_LIBRARY_ID;
  readonly thumbnailForm = 'path' as const;
  readonly slug: string;

  constructor(
    readonly seriesId: string,
    private readonly manifest: SeriesManifest,
    readonly chapters: readonly OwnChapter[],
    private readonly coverImage: ImageSource,
    readonly createdAt: string,
    readonly updatedAt: string,
  ) {
    this.slug = seriesId.toLowerCase();
  }

  get title(): string {
    return this.manifest.title;
  }
  get description(): string {
    return this.manifest.description;
  }
  get status(): SeriesStatus {
    return this.manifest.status;
  }
  get restricted(): boolean {
    return this.manifest.restricted;
  }
  get channels(): readonly ChannelId[] {
    return this.manifest.channels;
  }
  get rank(): number | undefined {
    return this.manifest.rank;
  }
  get chapterCount(): number {
    return this.chapters.length;
  }
  get hasCover(): boolean {
    return this.manifest.cover !== undefined;
  }

  cover(): ImageSource {
    return this.coverImage;
  }
}

function buildSeries(
  scanned: ScannedSeries,
  images: ImageStore,
  bookIds: Set<string>,
  warn: (message: string) => void,
): OwnSeries | undefined {
  const { seriesId: name, manifest } = scanned;
  const chapters: OwnChapter[] = [];
  for (const item of scanned.chapters) {
    const bookId = bookIdFor(name, item.stem);
    if (bookIds.has(bookId)) {
      warn(`${name}/${item.stem}: chapter id ${bookId} is already taken, skipped`);
      continue;
    }
    bookIds.add(bookId);
    const number = chapters.length + 1;
    chapters.push(
      new OwnChapter(
        bookId,
        number,
        manifest.chapterTitles[item.stem] ?? `第${number}话`,
        item.pages,
      ),
    );
  }
  const original = scanned.cover ?? chapters[0]?.firstPage();
  if (!original) {
    warn(`${name}: no chapters and no cover, skipped`);
    return undefined;
  }
  const times = [scanned.manifestMtimeMs, ...scanned.chapters.map((c) => c.mtimeMs)];
  const updatedAt = manifest.updatedAt ?? new Date(Math.max(...times)).toISOString();
  const createdAt = manifest.createdAt ?? new Date(Math.min(...times)).toISOString();
  return new OwnSeries(
    name,
    manifest,
    chapters,
    new CoverImage(images, original),
    createdAt,
    updatedAt,
  );
}

/** Reads an operator's library folder into an index the API answers from. */
export async function loadOwnLibrary(
  dir: string,
  images: ImageStore,
  options: ScanOptions,
): Promise<OwnLibrary> {
  const scan = await scanLibrary(dir, options);
  const warnings = [...scan.warnings];
  const warn = (message: string): void => {
    warnings.push(message);
  };
  const bookIds = new Set<string>();
  const series: OwnSeries[] = [];
  for (const scanned of scan.series) {
    const record = buildSeries(scanned, images, bookIds, warn);
    if (record) series.push(record);
  }
  const pageCount = series.reduce(
    (sum, record) => sum + record.chapters.reduce((pages, c) => pages + c.pageCount, 0),
    0,
  );
  const folders = [
    scan.root,
    ...scan.series.map((s) => s.folder),
    ...scan.series.flatMap((s) => s.chapters.flatMap((c) => (c.folder ? [c.folder] : []))),
  ];
  return { library: new Library(series, channelLists(series)), warnings, pageCount, folders };
}
