import { navigator } from '@/platform/navigator';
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

const SearchPage = lazyPage(() =>
  import('@/pages/search/search_page').then((module) => module.SearchPage),
);

// The reader's openers (and the reader built ahead of a tap) are fetched with the details
// page's code.
type ReaderOpeners = typeof import('./reader_openers');
let readerOpeners: ReaderOpeners | null = null;
/** Counts discards, so that a build asked for before its code arrived is not made after one. */
let discards = 0;

function loadReaderOpeners(): Promise<ReaderOpeners> {
  return import('./reader_openers').then((module) => (readerOpeners = module));
}

/** The app's screen openers: each screen area is loaded on first use. */
export const appScreenOpeners: ScreenOpeners = {
  async openComicDetails(preview, seriesId) {
    if (TeenModeService.instance.isEnabled && preview.restricted) {
      await showTeenModeRestrictedDialog();
      return;
    }
    void loadReaderOpeners().catch(() => undefined);
    await navigator.push(<ComicDetailsPage seriesId={seriesId} preview={preview} />);
  },
  preloadComicDetails() {
    void ComicDetailsPage.preload();
    void loadReaderOpeners().catch(() => undefined);
  },
  openComicReader(props) {
    if (readerOpeners !== null) return readerOpeners.openComicReader(props);
    return loadReaderOpeners().then((openers) => openers.openComicReader(props));
  },
  preloadComicReader() {
    return loadReaderOpeners().then((openers) => openers.preloadComicReader());
  },
  prepareComicReader(props) {
    const asked = discards;
    loadReaderOpeners().then(
      (openers) => {
        if (discards === asked) openers.prepareComicReader(props);
      },
      () => undefined,
    );
  },
  discardPreparedComicReader() {
    discards += 1;
    readerOpeners?.discardPreparedComicReader();
  },
  async openSearch() {
    await navigator.push(<SearchPage />);
  },
  openPairingSheet() {
    return import('./account_flow').then((flow) => flow.openPairingSheet());
  },
  openUserManagement() {
    return import('./account_flow').then((flow) => flow.openUserManagement());
  },
};
