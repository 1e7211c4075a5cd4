import { navigator } from '@/platform/navigator';
import { sameReaderProps, type ComicReaderPageProps } from '@/domain/comic_reader_props';
import type { PreparedPage } from '@/platform/navigator';
import type { ScreenOpeners } from '@/routes/openers';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';
import { lazyPage } from '@/ui/lazy_page';

// The teen-mode dialogs are rare; their code is fetched when one is shown.
export const showTeenModeRestrictedDialog = (): Promise<void> =>
  import('./teen_mode_restricted_dialog').then((m) => m.showTeenModeRestrictedDialog());
export const showTeenModeReminderDialog = (): Promise<void> =>
  import('./teen_mode_restricted_dialog').then((m) => m.showTeenModeReminderDialog());

const ComicDetailsPage = lazyPage(() =>
  import('@/pages/details/comic_details_page').then((module) => module.ComicDetailsPage),
);

const ComicReaderPage = lazyPage<ComicReaderPageProps>(() =>
  import('@/pages/reader/comic_reader_page').then((module) => module.ComicReaderPage),
);

let preparedReader: { props: ComicReaderPageProps; page: PreparedPage<string> } | null = null;

function takePreparedReader(): typeof preparedReader {
  const prepared = preparedReader;
  preparedReader = null;
  return prepared;
}

/** The app's screen openers: each screen area is loaded on first use. */
export const appScreenOpeners: ScreenOpeners = {
  async openComicDetails(preview, seriesId) {
    if (TeenModeService.instance.isEnabled && preview.restricted) {
      await showTeenModeRestrictedDialog();
      return;
    }
    await navigator.push(<ComicDetailsPage seriesId={seriesId} preview={preview} />);
  },
  preloadComicDetails() {
    void ComicDetailsPage.preload();
  },
  openComicReader(props) {
    const prepared = takePreparedReader();
    if (prepared !== null && sameReaderProps(prepared.props, props)) return prepared.page.push();
    prepared?.page.discard();
    return navigator.push<string>(<ComicReaderPage {...props} />);
  },
  preloadComicReader() {
    return ComicReaderPage.preload();
  },
  prepareComicReader(props) {
    if (preparedReader !== null && sameReaderProps(preparedReader.props, props)) return;
    takePreparedReader()?.page.discard();
    preparedReader = { props, page: navigator.preparePush<string>(<ComicReaderPage {...props} />) };
  },
  discardPreparedComicReader() {
    takePreparedReader()?.page.discard();
  },
};
