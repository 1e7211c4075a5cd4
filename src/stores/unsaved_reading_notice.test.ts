import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPreferencesBackend } from '@/platform/preferences';
import { ControlledBackend } from '@/test_support/controlled_backend';
import { RecentlyViewedController } from '@/stores/history/recently_viewed_controller';
import { RecentlyViewedItem } from '@/stores/history/recently_viewed_model';
import { ComicReadingController } from '@/stores/reading_progress/comic_reading_controller';
import { setUnsavedReadingPresenter, unsavedReadingText } from './unsaved_reading_notice';

let backend: ControlledBackend;
const shown = vi.fn<(text: string) => void>();

const turnTo = (chapterNumber: number) =>
  ComicReadingController.to
    .updateReadingProgress(
      's',
      { id: `c${chapterNumber}`, number: chapterNumber, seriesTitle: '' },
      false,
      '',
      'T',
      99,
    )
    .catch(() => undefined);

const open = (seriesId: string) =>
  RecentlyViewedController.to
    .recordItem(
      new RecentlyViewedItem({
        seriesId,
        title: seriesId,
        summary: '',
        thumbnailUrl: '',
        viewedAt: new Date(2024, 0, 1),
        restricted: false,
      }),
    )
    .catch(() => undefined);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  backend = new ControlledBackend();
  setPreferencesBackend(backend);
  shown.mockClear();
  setUnsavedReadingPresenter(shown);
});

afterEach(() => {
  setUnsavedReadingPresenter(null);
  vi.restoreAllMocks();
});

describe('UnsavedReadingNotice', () => {
  it('tells once while history and progress keep failing, chapter after chapter', async () => {
    backend.failWrites = true;
    await open('s');
    for (let number = 1; number <= 5; number += 1) await turnTo(number);
    await open('t');
    expect(shown.mock.calls).toEqual([[unsavedReadingText]]);
  });

  it('tells again only after everything was stored in between', async () => {
    backend.failWrites = true;
    await open('s');
    await turnTo(1);
    backend.failWrites = false;
    // Progress is stored again, the history is not yet: still the same failure.
    await turnTo(2);
    backend.failWrites = true;
    await turnTo(3);
    expect(shown).toHaveBeenCalledTimes(1);

    backend.failWrites = false;
    await turnTo(4);
    await open('t');
    backend.failWrites = true;
    await turnTo(5);
    expect(shown).toHaveBeenCalledTimes(2);
  });

  it('says nothing when a clearing fails: the page reports that itself', async () => {
    await open('s');
    backend.failWrites = true;
    await expect(RecentlyViewedController.to.clearAll()).rejects.toThrow();
    expect(shown).not.toHaveBeenCalled();
  });
});
