/*
 * Runs the reader's state against faked API, snack bar and dialog modules to check when pages are
 * paired and which settings a series ends up with. The opening helper stores the common settings,
 * opens the reader and then reports a pager size, because pairing stays off until a size is known.
 * From there the tests change one input at a time, such as layout, loaded page sizes or settings
 * scope, and read the slots or stored values back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetReaderFakes } from '@/test_support/reader_fakes';
import { attachPaged, openReader, readerSettings } from '@/test_support/reader_fixtures';
import { MemoryKeyValueBackend, preferences, setPreferencesBackend } from '@/platform/preferences';
import { ChaptersReadStore } from '@/stores/reading_progress/chapters_read_store';
import { seriesReaderSettingsKey } from '@/stores/reading_progress/series_reader_settings_store';
import {
  SpreadSettingsStore,
  spreadSettingsKey,
} from '@/stores/reading_progress/spread_settings_store';

// Vitest hoists these calls above the imports, so each factory imports the fakes itself instead of
// using a name imported at the top.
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

/**
 * Pairing needs width greater than height: 844 > 390 holds here, and the same numbers swapped fail
 * it.
 */
const landscape = { width: 844, height: 390 };
const portrait = { width: 390, height: 844 };

/** The paged reader of s01 with 双页 as given, its pager `viewport` big, at page `page` (0-based). */
async function openSpreads(
  on: boolean,
  viewport: { width: number; height: number },
  page = 0,
  fields: Parameters<typeof openReader>[0] = {},
) {
  await readerSettings({ vertical: false });
  // With the cover alone, the five pages pair as [0], [1, 2], [3, 4], which the expectations below
  // build on.
  await SpreadSettingsStore.to.set({ on, coverAlone: true, shift: false });
  const { state } = openReader(fields);
  attachPaged(state);
  state.spreads.noteViewport(viewport.width, viewport.height);
  if (page > 0) state.position.onPageChanged(page);
  return state;
}

describe('spreads in the reader', () => {
  // Page 2 counted from 0 sits in the slot [1, 2], and the counter counts from 1, hence "2-3/5";
  // unpaired, the same page reads "3/5".
  it.each([
    // what, 双页, pager, page (0-based), header counter
    ['a pair in landscape', true, landscape, 2, '2-3/5'],
    ['the cover alone', true, landscape, 0, '1/5'],
    ['single pages in portrait', true, portrait, 2, '3/5'],
    ['single pages while 双页 is off', false, landscape, 2, '3/5'],
  ] as const)('counts %s', async (_what, on, viewport, page, counter) => {
    const state = await openSpreads(on, viewport, page);
    expect(state.spreads.counter(state.currentPageIndex)).toBe(counter);
  });

  // The landscape size stays noted, so the change of layout alone ends the pairing and leaves five
  // slots of one page.
  it('shows single pages in the strip', async () => {
    const state = await openSpreads(true, landscape, 2);
    state.updateLayout('vertical');
    expect([state.spreads.active, state.spreads.slots.length]).toEqual([false, 5]);
  });

  it('parts a pair once one of its pages turns out wide, in that chapter alone', async () => {
    const state = await openSpreads(true, landscape);
    const chapterId = state.currentChapter?.id ?? '';
    // At 800 × 500 page 2 must stand alone, which leaves page 1 without a partner, while [3, 4] is
    // untouched.
    state.spreads.notePageSize(chapterId, 2, 800, 500);
    expect(state.spreads.slots).toEqual([[0], [1], [2], [3, 4]]);
    // This page is taller than wide, yet noting it for another chapter drops the wide pages held
    // so far, so the open chapter pairs 1 with 2 again.
    state.spreads.notePageSize('s01-c2', 0, 360, 520);
    expect(state.spreads.slots).toEqual([[0], [1, 2], [3, 4]]);
  });

  // The place kept is page 3, not the last page, 4; the chapter counts as read because the slot
  // [3, 4] shows both.
  it('marks a chapter read once its last spread is shown', async () => {
    await openSpreads(true, landscape, 3);
    await vi.waitFor(() => expect(ChaptersReadStore.to.isRead('s01', 's01-c1')).toBe(true));
  });
});

describe('whose the two-page settings are', () => {
  it('keeps those chosen under 仅本作品 for the series, away from the others and the common ones', async () => {
    const first = await openSpreads(false, landscape);
    // The scope has to change before the update, or the choice would go to the common settings.
    // The update leaves out coverAlone, which keeps the common value, true.
    first.updateSettingsScope('series');
    first.layoutSettings.updateSpreads({ on: true, shift: true });
    first.dispose();

    const other = openReader({ seriesId: 's02' }).state;
    const again = openReader({ seriesId: 's01' }).state;
    expect([other.layoutSettings.spreads.on, again.layoutSettings.spreads]).toEqual([
      false,
      { on: true, coverAlone: true, shift: true },
    ]);
    expect(SpreadSettingsStore.to.value.on).toBe(false);
  });

  it('gives a choice under 全部作品 to every series, and to one whose own settings came before spreads', async () => {
    // The stored entry for s02 has no spread fields, and it is in place before any reader of this
    // test opens.
    setPreferencesBackend(
      new MemoryKeyValueBackend({
        [seriesReaderSettingsKey]: JSON.stringify({
          s02: { layout: 'paged', direction: 'ltr', tapFlip: false, at: 1 },
        }),
      }),
    );
    const first = await openSpreads(false, landscape);
    first.layoutSettings.updateSpreads({ on: true, coverAlone: false });
    first.dispose();
    // The write lands later, so the test polls for it; the stored form names the cover field
    // `cover`, not `coverAlone`.
    await vi.waitFor(async () =>
      expect(JSON.parse((await preferences.getString(spreadSettingsKey)) ?? 'null')).toEqual({
        on: true,
        cover: false,
        shift: false,
      }),
    );
    const own = openReader({ seriesId: 's02' }).state;
    // Waiting for the series scope first shows that the common spreads reach s02 even while it
    // uses its own settings.
    await vi.waitFor(() => expect(own.settingsScope).toBe('series'));
    expect(own.layoutSettings.spreads).toEqual({ on: true, coverAlone: false, shift: false });
  });
});
