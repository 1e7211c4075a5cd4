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

// The reader's openers (and the reader built ahead) load with the first details page.
const readerOpeners = () => import('./reader_openers');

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
    return readerOpeners().then((m) => m.openComicReader(props));
  },
  preloadComicReader() {
    return readerOpeners().then((m) => m.preloadComicReader());
  },
  // Asked in order, so a discard after a prepare (or the reverse) keeps its order here.
  prepareComicReader(props) {
    void readerOpeners().then((m) => m.prepareComicReader(props));
  },
  discardPreparedComicReader() {
    void readerOpeners().then((m) => m.discardPreparedComicReader());
  },
};
