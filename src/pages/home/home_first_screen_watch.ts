import { when } from 'mobx';
import { clock } from '@/platform/clock';
import { whenCoversIdle } from '@/ui/cover_image/cover_activity';
import { isHomeFirstScreenShown, markHomeFirstScreenShown } from './home_first_screen';
import type { HomePageState } from './home_page_state';

/** On a very slow link the rest of the app does not wait for home's covers longer than this. */
export const FIRST_SCREEN_LIMIT_MS = 10_000;

export interface ShelfLoading {
  readonly isLoading: boolean;
}

/** What the watch reads of the home page's own state. */
export type HomeLoading = Pick<
  HomePageState,
  'showRequestError' | 'isCarouselLoading' | 'allSeriesSettled'
>;

/**
 * Marks the home tab's first screen as complete once its lists have loaded (or failed) and the
 * covers they brought are on screen; the failure panel completes it at once. Returns the undo.
 */
export function watchHomeFirstScreen(
  page: HomeLoading,
  shelves: ReadonlyArray<{ readonly current: ShelfLoading | null }>,
): () => void {
  if (isHomeFirstScreenShown()) return () => undefined;
  let live = true;
  const limit = clock.setTimeout(markHomeFirstScreenShown, FIRST_SCREEN_LIMIT_MS);
  const stop = when(
    () =>
      page.showRequestError ||
      (!page.isCarouselLoading &&
        page.allSeriesSettled &&
        shelves.every((shelf) => shelf.current !== null && !shelf.current.isLoading)),
    () => {
      // The covers of the lists that just arrived mount with the next render.
      clock.afterNextFrame(() => {
        void whenCoversIdle().then(() => {
          if (live) markHomeFirstScreenShown();
        });
      });
    },
  );
  return () => {
    live = false;
    stop();
    clock.clearTimeout(limit);
  };
}
