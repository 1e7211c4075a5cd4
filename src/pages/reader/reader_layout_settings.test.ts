/*
 * Checks layout, tap mode and page fit through readers opened by the fixtures, and above all
 * whether a choice belongs to one series or to all of them. Some tests choose in one reader and
 * open another to see what was kept; others fill the preferences first and open the reader before
 * the stores have loaded. A series marked right to left is the special case throughout, since its
 * mark outranks the common layout switch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetReaderFakes } from '@/test_support/reader_fakes';
import { attachPaged, openReader, readerSettings } from '@/test_support/reader_fixtures';
import { ComicReadingController } from '@/stores/reading_progress/comic_reading_controller';
import { MemoryKeyValueBackend, preferences, setPreferencesBackend } from '@/platform/preferences';
import { ReaderFitStore, readerFitKey } from '@/stores/reading_progress/reader_fit_store';
import {
  SeriesReaderSettingsStore,
  seriesReaderSettingsKey,
} from '@/stores/reading_progress/series_reader_settings_store';

vi.mock('@/api/book_api', async () =>
  (await import('@/test_support/reader_fakes')).fakeBookApiModule(),
);
vi.mock('@/platform/snack_bar', async () =>
  (await import('@/test_support/reader_fakes')).fakeSnackBarModule(),
);
vi.mock('@/ui/light_dialog', async () =>
  (await import('@/test_support/reader_fakes')).fakeLightDialogModule(),
);

beforeEach(resetReaderFakes);
afterEach(() => {
  vi.restoreAllMocks();
});

/** Opens a paged reader at page 3 of chapter 1. */
function openPaged(fields: Parameters<typeof openReader>[0] = {}) {
  const opened = openReader(fields);
  attachPaged(opened.state);
  // Index 2 is page 3, which leaves room to turn either way.
  opened.state.position.onPageChanged(2);
  return opened.state;
}

describe('right to left', () => {
  // The same spot means opposite things by direction: x = 20 is near the left edge of 390, which
  // goes on to page 4 in an 'rtl' series and back to page 2 in an 'ltr' one.
  it.each([
    // tap x on a 390 px pager, direction of the series, page shown after the tap
    [20, 'rtl', 4],
    [370, 'rtl', 2],
    [20, 'ltr', 2],
    [370, 'ltr', 4],
  ] as const)('a tap at %d in a %s series shows page %d', async (x, direction, page) => {
    await readerSettings({ vertical: false, tap: true });
    const state = openPaged({ readingDirection: direction });
    state.handleReaderTap(x, 390);
    expect(state.currentPageIndex + 1).toBe(page);
  });

  it('opens a series marked right to left that way over the strip of all series', async () => {
    await readerSettings({ vertical: true });
    const { state } = openReader({ readingDirection: 'rtl' });
    // The scope stays 'all' although the layout differs from the common strip: the direction mark
    // belongs to the series and is not a settings entry of its own.
    expect([state.layout, state.settingsScope, state.horizontalDirection]).toEqual([
      'rtl',
      'all',
      'rtl',
    ]);
  });
});

describe('settings of a series', () => {
  // In the first case nothing was chosen, so the late entry replaces layout, tap mode and scope
  // together. In the second, one choice of tap mode blocks the entry as a whole: the layout stays
  // 'ltr' and the scope 'all' too, not just the tap mode.
  it.each([
    ['takes them', false, 'vertical', true, 'series'],
    ['keeps a tap mode chosen before they came', true, 'ltr', false, 'all'],
  ] as const)(
    'when the own settings arrive after opening, it %s',
    async (_case, chooseFirst, layout, tapFlip, scope) => {
      setPreferencesBackend(
        new MemoryKeyValueBackend({
          [seriesReaderSettingsKey]: JSON.stringify({
            s01: { layout: 'vertical', direction: 'ltr', tapFlip: true, at: 1 },
          }),
        }),
      );
      await readerSettings({ vertical: false, tap: true });
      const { state } = openReader();
      // Until the entry has loaded, the reader runs on the common settings, here the pager.
      expect(state.layout).toBe('ltr');
      if (chooseFirst) state.updateFlipMode(false);
      await SeriesReaderSettingsStore.to.whenLoaded();
      expect([state.layout, state.tapFlipEnabled, state.settingsScope]).toEqual([
        layout,
        tapFlip,
        scope,
      ]);
    },
  );

  it('keeps a layout chosen for one series away from the others and from the common switch', async () => {
    await readerSettings({ vertical: false, tap: false });
    const first = openReader({ seriesId: 's01' });
    // The scope has to change first. Tap mode is saved to whichever owner the scope names at that
    // moment, so under 'all' the later flip mode change could reach the common switch.
    first.state.updateSettingsScope('series');
    first.state.updateLayout('vertical');
    first.state.updateFlipMode(true);
    first.state.dispose();

    const other = openReader({ seriesId: 's02' });
    const again = openReader({ seriesId: 's01' });
    expect([other.state.layout, other.state.tapFlipEnabled, other.state.settingsScope]).toEqual([
      'ltr',
      false,
      'all',
    ]);
    expect([again.state.layout, again.state.tapFlipEnabled, again.state.settingsScope]).toEqual([
      'vertical',
      true,
      'series',
    ]);
    // Both common switches still hold the false set at the start, so the choices for s01 went only
    // into its own entry.
    const global = ComicReadingController.to;
    expect([global.verticalFlipEnabled, global.tapFlipEnabled]).toEqual([false, false]);
  });

  // The common switches hold only vertical or not, and tap mode. Vertical in an 'ltr' series fits
  // them, so the scope stays 'all'. The other three rows do not: a common "not vertical" would
  // reopen an 'rtl' series as 'rtl', and a common "vertical" would lose to its mark. Those picks
  // turn into an entry of the series, and the scope moves to 'series' by itself.
  it.each([
    // series direction, layout picked under 全部作品, layout on reopening, scope on reopening
    ['rtl', 'ltr', 'ltr', 'series'],
    ['rtl', 'vertical', 'vertical', 'series'],
    ['ltr', 'rtl', 'rtl', 'series'],
    ['ltr', 'vertical', 'vertical', 'all'],
  ] as const)(
    'in a %s series, %s picked for all series reopens as %s (%s)',
    async (direction, picked, reopened, scope) => {
      await readerSettings({ vertical: false });
      const { state } = openReader({ readingDirection: direction });
      state.updateLayout(picked);
      // The scope has already moved in the reader where the layout was picked, not just on
      // reopening.
      expect(state.settingsScope).toBe(scope);
      const next = openReader({ readingDirection: direction }).state;
      expect([next.layout, next.settingsScope]).toEqual([reopened, scope]);
    },
  );

  it('returns to the common settings, and the series mark, on 全部作品', async () => {
    await readerSettings({ vertical: true, tap: false });
    const { state } = openReader({ readingDirection: 'rtl' });
    // Picking 'ltr' against the mark gives the series its own entry, so the flip mode set next is
    // saved there and the common tap mode stays false.
    state.updateLayout('ltr');
    state.updateFlipMode(true);
    // Clears the entry and applies the common settings to the open reader at once. Tap mode
    // returns to false, and the layout to 'rtl' from the mark, although the common switch says
    // vertical.
    state.updateSettingsScope('all');
    const next = openReader({ readingDirection: 'rtl' }).state;
    expect([state.layout, state.tapFlipEnabled, next.layout, next.settingsScope]).toEqual([
      'rtl',
      false,
      'rtl',
      'all',
    ]);
  });

  // Under 'series' the fit goes into the entry of s01 alone: s02 keeps 'contain' and nothing is
  // written under the common key, hence null. Under 'all' both series read the common 'width'.
  it.each([
    // scope the fit is picked under, fit of that series reopened, of another series, stored common fit
    ['series', 'width', 'contain', null],
    ['all', 'width', 'width', 'width'],
  ] as const)(
    'a fit picked under %s gives the series %s and another %s',
    async (scope, own, other, common) => {
      const { state } = openReader({ seriesId: 's01' });
      state.updateSettingsScope(scope);
      state.updateFit('width');
      await ReaderFitStore.to.whenLoaded();
      await SeriesReaderSettingsStore.to.whenLoaded();
      expect([
        openReader({ seriesId: 's01' }).state.fit,
        openReader({ seriesId: 's02' }).state.fit,
      ]).toEqual([own, other]);
      // `updateFit` does not wait for its save, so the stored value is polled until it matches.
      await vi.waitFor(async () => expect(await preferences.getString(readerFitKey)).toBe(common));
    },
  );

  it('takes the common fit stored before the reader opened, and a series without one follows it', async () => {
    // The entry of s01 has no `fit`, so it falls through to the common 'page'; s02 carries
    // 'original', which wins over it.
    setPreferencesBackend(
      new MemoryKeyValueBackend({
        [readerFitKey]: 'page',
        [seriesReaderSettingsKey]: JSON.stringify({
          s01: { layout: 'paged', direction: 'ltr', tapFlip: true, at: 1 },
          s02: { layout: 'paged', direction: 'ltr', tapFlip: true, fit: 'original', at: 1 },
        }),
      }),
    );
    const first = openReader({ seriesId: 's01' }).state;
    const second = openReader({ seriesId: 's02' }).state;
    // Both stores matter: 'page' comes from one and 'original' from the other. Either may finish
    // first, because each load makes the reader work out the fit again from both.
    await Promise.all([ReaderFitStore.to.whenLoaded(), SeriesReaderSettingsStore.to.whenLoaded()]);
    expect([first.fit, second.fit]).toEqual(['page', 'original']);
  });
});
