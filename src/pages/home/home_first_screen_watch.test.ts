import { observable, runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { beginCoverLoad } from '@/ui/cover_image/cover_activity';
import { isHomeFirstScreenShown } from './home_first_screen';
import {
  FIRST_SCREEN_LIMIT_MS,
  watchHomeFirstScreen,
  type HomeLoading,
} from './home_first_screen_watch';

function setup() {
  const page = observable<HomeLoading>({
    showRequestError: false,
    isCarouselLoading: true,
    allSeriesSettled: false,
  });
  const shelves = [0, 1, 2].map(() => ({ current: observable({ isLoading: true }) }));
  const undo = watchHomeFirstScreen(page, shelves);
  const settleLists = () =>
    runInAction(() => {
      page.isCarouselLoading = false;
      page.allSeriesSettled = true;
      for (const shelf of shelves) shelf.current.isLoading = false;
    });
  return { page, shelves, undo, settleLists };
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('watchHomeFirstScreen', () => {
  it('completes once every list has arrived and their covers are shown', async () => {
    const { settleLists, shelves } = setup();
    const cover = beginCoverLoad();
    runInAction(() => {
      shelves[0]!.current.isLoading = false;
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(isHomeFirstScreenShown()).toBe(false);
    settleLists();
    await vi.advanceTimersByTimeAsync(100);
    expect(isHomeFirstScreenShown()).toBe(false);
    cover();
    await vi.advanceTimersByTimeAsync(0);
    expect(isHomeFirstScreenShown()).toBe(true);
  });

  it.each([
    {
      name: 'the failure panel shows',
      act: (s: ReturnType<typeof setup>) =>
        runInAction(() => {
          s.page.showRequestError = true;
        }),
      wait: 10,
    },
    { name: 'the lists take too long', act: () => undefined, wait: FIRST_SCREEN_LIMIT_MS },
  ])('completes when $name', async ({ act, wait }) => {
    const watch = setup();
    act(watch);
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(isHomeFirstScreenShown()).toBe(wait === FIRST_SCREEN_LIMIT_MS ? false : true);
    await vi.advanceTimersByTimeAsync(1);
    expect(isHomeFirstScreenShown()).toBe(true);
  });

  it('does nothing after it is undone', async () => {
    const { undo, settleLists } = setup();
    undo();
    settleLists();
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LIMIT_MS * 2);
    expect(isHomeFirstScreenShown()).toBe(false);
  });
});
