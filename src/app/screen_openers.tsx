import { navigator } from '@/platform/navigator';
import type { ComicReaderPageProps } from '@/domain/comic_reader_props';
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
    ComicDetailsPage.preload();
  },
  openComicReader(props) {
    return navigator.push<string>(<ComicReaderPage {...props} />);
  },
  preloadComicReader() {
    ComicReaderPage.preload();
  },
};
