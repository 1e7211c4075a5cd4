import { navigator } from '@/platform/navigator';
import { TeenModeService } from '@/services/teen_mode_service';
import type { ComicPreviewData } from '@/Pages/Home/Carousel/carousel_model';
import { lazyPage } from './lazy_page';
import { showTeenModeRestrictedDialog } from './teen_mode_restricted_dialog';

const ComicDetailsPage = lazyPage(() =>
  import('@/Pages/ComicDetails/index').then((module) => module.ComicDetailsPage),
);

/** Downloads the details page's code ahead of the first opening. */
export function preloadComicDetailsPage(): void {
  ComicDetailsPage.preload();
}

/**
 * The one way to open a series: refuses a restricted series while teen mode is on (with the
 * explanation dialog), otherwise pushes its details page. Completes when that page is closed.
 */
export async function openComicDetailsWithAdUnlock(
  preview: ComicPreviewData,
  seriesId: string,
): Promise<void> {
  if (TeenModeService.instance.isEnabled && preview.restricted) {
    await showTeenModeRestrictedDialog();
    return;
  }
  await navigator.push(<ComicDetailsPage seriesId={seriesId} preview={preview} />);
}
