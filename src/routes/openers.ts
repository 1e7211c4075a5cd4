import type { ComicReaderPageProps } from '@/domain/comic_reader_props';
import type { ComicPreviewData } from '@/domain/series_records';

export type AccountScreen = 'pairing' | 'users' | 'password';

/**
 * The screens a page opens in another screen area. Pages call the functions below; the app
 * installs the implementations at start (each area is its own lazy chunk), so no page imports
 * another page's folder.
 */
export interface ScreenOpeners {
  /** Opens a series' details page, or the teen-mode dialog for a restricted series. */
  openComicDetails(preview: ComicPreviewData, seriesId: string): Promise<void>;
  /** Fetches the details page's code ahead of its first opening. */
  preloadComicDetails(): void;
  /** Pushes the reader; resolves with its result when it is closed. */
  openComicReader(props: ComicReaderPageProps): Promise<string | undefined>;
  /** Fetches the reader's code ahead of its first opening; resolves with whether it is at hand. */
  preloadComicReader(): Promise<boolean>;
  /**
   * Builds the reader for `props` out of sight, so that `openComicReader` with the same props
   * shows it at once; a reader prepared before for other props is dropped.
   */
  prepareComicReader(props: ComicReaderPageProps): void;
  /** Drops the reader `prepareComicReader` built, unless it has been opened. */
  discardPreparedComicReader(): void;
  /** Pushes the search page; completes when it is closed. */
  openSearch(): Promise<void>;
  /**
   * Opens an account screen: the sheet with the QR code another device signs in with, or the
   * owner's list of the people with an account.
   */
  openAccountScreen(screen: AccountScreen): Promise<void>;
}

let installed: ScreenOpeners | null = null;

/** Called once at start by the app (and by the test setup). */
export function installScreenOpeners(openers: ScreenOpeners): void {
  installed = openers;
}

function openers(): ScreenOpeners {
  if (installed === null) throw new Error('Screen openers are not installed');
  return installed;
}

/**
 * The one way to open a series: refuses a restricted series while teen mode is on (with the
 * explanation dialog), otherwise pushes its details page. Completes when that page is closed.
 */
export function openComicDetailsWithAdUnlock(
  preview: ComicPreviewData,
  seriesId: string,
): Promise<void> {
  return openers().openComicDetails(preview, seriesId);
}

export function preloadComicDetailsPage(): void {
  openers().preloadComicDetails();
}

export function openComicReader(props: ComicReaderPageProps): Promise<string | undefined> {
  return openers().openComicReader(props);
}

export function preloadComicReaderPage(): Promise<boolean> {
  return openers().preloadComicReader();
}

export function prepareComicReaderPage(props: ComicReaderPageProps): void {
  openers().prepareComicReader(props);
}

export function discardPreparedComicReaderPage(): void {
  openers().discardPreparedComicReader();
}

export function openSearchPage(): Promise<void> {
  return openers().openSearch();
}

export function openAccountScreen(screen: AccountScreen): Promise<void> {
  return openers().openAccountScreen(screen);
}
