import { navigator, type PreparedPage } from '@/platform/navigator';
import { sameReaderProps, type ComicReaderPageProps } from '@/domain/comic_reader_props';
import { lazyPage } from '@/ui/lazy_page';

// Only a details page opens the reader, so the reader's openers travel with the details page's
// code rather than in the start-up script.

const ComicReaderPage = lazyPage<ComicReaderPageProps>(() =>
  import('@/pages/reader/comic_reader_page').then((module) => module.ComicReaderPage),
);

/** The reader built out of sight for the start button of the details page on top. */
let preparedReader: { props: ComicReaderPageProps; page: PreparedPage<string> } | null = null;

function takePreparedReader(): typeof preparedReader {
  const prepared = preparedReader;
  preparedReader = null;
  return prepared;
}

/** Pushes the reader: the one built ahead when it was built for the same props, else a new one. */
export function openComicReader(props: ComicReaderPageProps): Promise<string | undefined> {
  const prepared = takePreparedReader();
  if (prepared !== null && sameReaderProps(prepared.props, props)) return prepared.page.push();
  prepared?.page.discard();
  return navigator.push<string>(<ComicReaderPage {...props} />);
}

export function preloadComicReader(): Promise<boolean> {
  return ComicReaderPage.preload();
}

export function prepareComicReader(props: ComicReaderPageProps): void {
  if (preparedReader !== null && sameReaderProps(preparedReader.props, props)) return;
  takePreparedReader()?.page.discard();
  preparedReader = { props, page: navigator.preparePush<string>(<ComicReaderPage {...props} />) };
}

export function discardPreparedComicReader(): void {
  takePreparedReader()?.page.discard();
}
