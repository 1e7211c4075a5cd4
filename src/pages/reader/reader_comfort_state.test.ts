/*
 * Checks the comfort settings through whole readers built by the fixtures, with the book API,
 * snack bar and dialog faked. The first group makes a choice in one reader and looks at it in
 * others opened afterwards, or lets stored settings arrive late, to show whose setting it is. The
 * second group sends taps to a paged reader and checks the page and the bars together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetReaderFakes } from '@/test_support/reader_fakes';
import { attachPaged, openReader, readerSettings } from '@/test_support/reader_fixtures';
import { MemoryKeyValueBackend, setPreferencesBackend } from '@/platform/preferences';
import { ReaderComfortStore } from '@/stores/reading_progress/reader_comfort_store';
import {
  SeriesReaderSettingsStore,
  seriesReaderSettingsKey,
} from '@/stores/reading_progress/series_reader_settings_store';

// Vitest hoists `vi.mock` above the imports, so the factory imports the fakes itself instead of
// using a top-level binding.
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

describe('background and tap zones of a series', () => {
  it.each([
    // scope the choice is made under, then what the series and another one reopen with
    ['series', 'black', 'default'],
    ['all', 'black', 'black'],
  ] as const)(
    'a background picked under %s: the series %s, another %s',
    async (scope, own, other) => {
      const { state } = openReader({ seriesId: 's01' });
      state.updateSettingsScope(scope);
      state.comfort.updateBackground('black');
      // Under 'series' this second save must carry the background just picked: `_updateReading`
      // writes the whole entry again, with the current background beside the changed zones.
      state.comfort.updateTapZones({ layout: 'lShape', inverted: true });
      // No save is awaited before reopening, so the stores have to give the new choice back at
      // once.
      const again = openReader({ seriesId: 's01' }).state;
      const another = openReader({ seriesId: 's02' }).state;
      expect([again.comfort.background, another.comfort.background]).toEqual([own, other]);
      expect(again.comfort.tapZones).toEqual({ layout: 'lShape', inverted: true });
      expect(another.comfort.tapZones.layout).toBe(scope === 'all' ? 'lShape' : 'thirds');
    },
  );

  it('keeps the own background when the layout of the series changes, and drops it on 全部作品', async () => {
    const { state } = openReader({ seriesId: 's01' });
    state.updateSettingsScope('series');
    state.comfort.updateBackground('gray');
    // Layout and fit are saved by the layout settings, not the comfort state. 'gray' survives
    // because `ownSettings` starts from the entry already stored.
    state.updateLayout('rtl');
    state.updateFit('width');
    expect(SeriesReaderSettingsStore.to.settingsOf('s01')).toMatchObject({
      direction: 'rtl',
      fit: 'width',
      background: 'gray',
    });
    // Going back to 'all' clears the whole entry, so the background falls back to the common
    // 'default', which was never changed here.
    state.updateSettingsScope('all');
    expect(state.comfort.background).toBe('default');
    expect(SeriesReaderSettingsStore.to.settingsOf('s01')).toBeUndefined();
  });

  it('takes the own background of an entry that arrives after opening', async () => {
    setPreferencesBackend(
      new MemoryKeyValueBackend({
        [seriesReaderSettingsKey]: JSON.stringify({
          s01: { layout: 'paged', direction: 'ltr', tapFlip: true, background: 'white', at: 1 },
        }),
      }),
    );
    const { state } = openReader({ seriesId: 's01' });
    // The entry reaches the reader by two routes: the layout settings switch the scope to
    // 'series', and the comfort state reads the entry again. The background is 'white' only once
    // the scope has changed.
    await Promise.all([
      SeriesReaderSettingsStore.to.whenLoaded(),
      ReaderComfortStore.to.whenLoaded(),
    ]);
    expect([state.settingsScope, state.comfort.background]).toEqual(['series', 'white']);
  });
});

describe('turning by tap zones', () => {
  /** A paged reader at page 3 with tap turning. */
  async function pagedAtThree() {
    await readerSettings({ vertical: false, tap: true });
    const { state } = openReader();
    attachPaged(state);
    // Page indexes start at 0, so index 2 is page 3; in the table 4 is a turn forward, 2 a turn
    // back and 3 no turn.
    state.position.onPageChanged(2);
    return state;
  }

  // The tap at [150, 40] turns back to 2 in a plain L shape and on to 4 when inverted. With the
  // bars hidden and turning while hidden off, the same tap stays on 3 and brings the bars up. The
  // last two rows hit no turning zone, so the tap hides the bars instead.
  it.each([
    // layout, inverted, bars shown, turning while hidden, tap (of 300 × 600), page after it, bars after it
    ['lShape', true, false, true, [150, 40], 4, false],
    ['lShape', true, false, true, [280, 560], 2, false],
    ['lShape', false, true, false, [150, 40], 2, true],
    ['lShape', false, false, false, [150, 40], 3, true],
    ['edges', false, true, false, [100, 300], 3, false],
    ['off', false, true, false, [10, 300], 3, false],
  ] as const)(
    '%s inverted=%s, bars %s, while hidden %s: a tap at %j shows page %d',
    async (layout, inverted, visible, whileHidden, [x, y], page, barsAfter) => {
      const state = await pagedAtThree();
      state.comfort.updateTapZones({ layout, inverted });
      state.comfort.updateTapWhileHidden(whileHidden);
      state.toggleReaderChrome(visible);
      state.handleZoneTap({ x, y, width: 300, height: 600 });
      expect([state.currentPageIndex + 1, state.chromeVisible]).toEqual([page, barsAfter]);
    },
  );

  it('lets the pages be swiped again when the tap zones are off', async () => {
    const state = await pagedAtThree();
    expect(state.tapTurnsPages).toBe(true);
    // Only the zones change here; the tap mode set through `readerSettings` is left alone, yet
    // taps no longer count as turning pages.
    state.comfort.updateTapZones({ layout: 'off' });
    expect(state.tapTurnsPages).toBe(false);
  });
});
