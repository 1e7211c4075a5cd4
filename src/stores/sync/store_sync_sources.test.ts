/*
 * Runs the real stores through their sync sources against a modelled server, with a second device
 * made of plain in-memory sources. A typical test changes a value on one side, syncs the sender
 * and then the receiver, and checks the store as well as the text kept in preferences. The real
 * stores are reached through their shared `to` instances, so the tests and the sources work on the
 * same objects. Time is a variable moved by hand, which makes the order of changes certain.
 */
import { describe, expect, it } from 'vitest';
import { setRandomSource, seededRandom } from '@/platform/clock';
import { preferences } from '@/platform/preferences';
import { BookshelfController } from '@/stores/bookshelf/bookshelf_controller';
import { BookshelfItem } from '@/stores/bookshelf/bookshelf_model';
import { bookshelfItemsKey } from '@/stores/bookshelf/bookshelf_storage';
import { RecentlyViewedController } from '@/stores/history/recently_viewed_controller';
import { RecentlyViewedItem } from '@/stores/history/recently_viewed_model';
import { ComicReadingController } from '@/stores/reading_progress/comic_reading_controller';
import { PagePositionStore, pagePositionsKey } from '@/stores/reading_progress/page_position_store';
import { ReaderFitStore } from '@/stores/reading_progress/reader_fit_store';
import {
  ReaderComfortStore,
  readerComfortKey,
} from '@/stores/reading_progress/reader_comfort_store';
import {
  SpreadSettingsStore,
  spreadSettingsKey,
} from '@/stores/reading_progress/spread_settings_store';
import { SeriesReaderSettingsStore } from '@/stores/reading_progress/series_reader_settings_store';
import { FakeNetwork, MemorySource, MemoryTextStore, ServerModel } from '@/test_support/sync_fakes';
import type { SyncKind } from '@/domain/sync_records';
import { BookshelfSyncSource } from './bookshelf_sync_source';
import { HistorySyncSource } from './history_sync_source';
import { ProgressSyncSource } from './progress_sync_source';
import { ReaderSettingsSyncSource, allSeriesKey } from './reader_settings_sync_source';
import { SyncEngine } from './sync_engine';
import { SyncStateStorage } from './sync_state_storage';

/**
 * The same id gives equal items at each call, so tests can compare against a fresh one instead of
 * keeping the first.
 */
const shelfItem = (seriesId: string) =>
  new BookshelfItem({
    seriesId,
    title: `书 ${seriesId}`,
    thumbnailUrl: `https://example.test/${seriesId}.webp`,
    totalChapters: 12,
    restricted: false,
  });

/** This device with the app's real stores, and another one that only knows stored forms. */
async function twoDevices() {
  // A fixed seed makes each run draw the same random values.
  setRandomSource(seededRandom(3));
  let time = 1_700_000_000_000;
  const server = new ServerModel(() => time);
  const here = await SyncEngine.load({
    userId: 'u1',
    sources: [
      new BookshelfSyncSource(),
      new HistorySyncSource(),
      new ProgressSyncSource(),
      new ReaderSettingsSyncSource(),
    ],
    transport: new FakeNetwork(server),
    storage: new SyncStateStorage(new MemoryTextStore()),
    // Both engines and the server read the same variable, so the clocks agree and moving `time`
    // moves them together.
    now: () => time,
  });
  const kinds: SyncKind[] = ['bookshelf', 'history', 'progress', 'readerSettings'];
  const otherSources = new Map(kinds.map((kind) => [kind, new MemorySource(kind, true)]));
  const other = await SyncEngine.load({
    userId: 'u1',
    sources: [...otherSources.values()],
    transport: new FakeNetwork(server),
    storage: new SyncStateStorage(new MemoryTextStore()),
    now: () => time,
  });
  // Both devices get their first merge over with here, so what a test does next is seen as a
  // change and not as the starting state.
  await here.sync();
  await other.sync();
  // Moves the clock five seconds on, so that the next change is newer than what has already been
  // synced.
  const later = () => {
    time += 5000;
  };
  // Gives the other device's own value map: setting or deleting a key there stands for a change
  // made on that device.
  const from = (kind: SyncKind) => {
    const source = otherSources.get(kind);
    if (source === undefined) throw new Error(kind);
    return source.values;
  };
  return { here, other, from, later };
}

describe('the stores as sync sources', () => {
  it('puts a series shelved elsewhere on the shelf, stored in its usual form, and sends a removal back', async () => {
    const { here, other, from, later } = await twoDevices();
    later();
    from('bookshelf').set('s9', shelfItem('s9').toJson());
    // The order matters: the other device has to send before this one can fetch.
    await other.sync();
    await here.sync();
    const shelf = BookshelfController.to;
    expect(shelf.contains('s9')).toBe(true);
    // Checks the stored text as well as the live shelf, because a synced item must read back like
    // one added by hand.
    expect(await preferences.getStringList(bookshelfItemsKey)).toEqual([
      JSON.stringify(shelfItem('s9').toJson()),
    ]);
    // The removal has to be newer than the add that came in. Toggling an item already on the shelf
    // takes it off, and the syncs then run the other way round.
    later();
    await shelf.toggleItem(shelfItem('s9'));
    await here.sync();
    await other.sync();
    expect(from('bookshelf').has('s9')).toBe(false);
  });

  it('keeps the history newest first when an entry viewed elsewhere comes in', async () => {
    const { here, other, from, later } = await twoDevices();
    const history = RecentlyViewedController.to;
    const viewed = (seriesId: string, at: number) =>
      new RecentlyViewedItem({
        seriesId,
        title: seriesId,
        summary: '',
        thumbnailUrl: '',
        viewedAt: new Date(at),
        restricted: false,
      });
    // The recorded times are 1000000 and 3000000, and the entry from elsewhere has 2000000, so it
    // must land between them and not at the front as the latest arrival.
    await history.recordItem(viewed('old', 1_000_000));
    await history.recordItem(viewed('new', 3_000_000));
    later();
    from('history').set('mid', viewed('mid', 2_000_000).toJson());
    await other.sync();
    await here.sync();
    expect(history.items.map((item) => item.seriesId)).toEqual(['new', 'mid', 'old']);
  });

  it('moves the place of a series to where it was read elsewhere, for the next open', async () => {
    const { here, other, from, later } = await twoDevices();
    const places = PagePositionStore.to;
    places.record('s1', 'c1', 2);
    // Notes the change at the current time, before the exchange starts.
    here.noteLocalChanges();
    await here.sync();
    await other.sync();
    later();
    const sent = from('progress').get('s1');
    expect(sent).toMatchObject({ position: { chapterId: 'c1', page: 2 } });
    // A whole progress record as the other device would write it. The chapter goes to the
    // controller and the place to the place store, so both are checked below.
    from('progress').set('s1', {
      chapterId: 'c4',
      chapterNumber: 4,
      meta: null,
      position: { chapterId: 'c4', page: 17, at: 1_700_000_100_000 },
    });
    await other.sync();
    await here.sync();
    expect(places.positionOf('s1')).toMatchObject({ chapterId: 'c4', pageIndex: 17 });
    expect(ComicReadingController.to.chapterIds.get('s1')).toBe('c4');
    // The place is read from the live store first; the flush makes sure it has been written before
    // the stored text is checked.
    await places.flush();
    expect(await preferences.getString(pagePositionsKey)).toContain('"page":17');
  });

  it('takes in the reader settings of all series and of one series', async () => {
    const { here, other, from, later } = await twoDevices();
    later();
    // Carries just the five required fields, without `comfort` or `spreads`, so it also shows that
    // such a record is accepted.
    from('readerSettings').set(allSeriesKey, {
      verticalFlip: false,
      tapFlip: true,
      autoPage: false,
      fit: 'width',
      stripGap: 'small',
    });
    from('readerSettings').set('s2', {
      layout: 'paged',
      direction: 'rtl',
      tapFlip: false,
      at: 1_700_000_000_000,
    });
    await other.sync();
    await here.sync();
    expect(ComicReadingController.to.verticalFlipEnabled).toBe(false);
    expect(ComicReadingController.to.tapFlipEnabled).toBe(true);
    expect(ReaderFitStore.to.value).toBe('width');
    expect(SeriesReaderSettingsStore.to.settingsOf('s2')).toMatchObject({ direction: 'rtl' });
    // Taking them in is no change of this device's: nothing goes back out.
    here.noteLocalChanges();
    // If applied values counted as local changes, the two devices would keep sending the same
    // settings to each other.
    expect(here.pendingCount).toBe(0);
  });

  it('sends the comfort and two-page settings of all series in the record of all series', async () => {
    const { here, other, from, later } = await twoDevices();
    later();
    // `infoLine` is not given here, yet the sent record must hold it as true: the whole comfort
    // value goes out, not just the fields updated.
    await ReaderComfortStore.to.update({ background: 'black', autoScrollSpeed: 'fast' });
    await SpreadSettingsStore.to.set({ on: true, coverAlone: false, shift: true });
    here.noteLocalChanges();
    await here.sync();
    await other.sync();
    // The store's `coverAlone` travels under the name `cover`. `tapFlip` is matched by type alone,
    // as its value depends on what the controller holds.
    expect(from('readerSettings').get(allSeriesKey)).toMatchObject({
      tapFlip: expect.any(Boolean) as boolean,
      comfort: { background: 'black', autoScrollSpeed: 'fast', infoLine: true },
      spreads: { on: true, cover: false, shift: true },
    });
  });

  it('knows the record of all series as a build before the comfort settings wrote it', async () => {
    const source = new ReaderSettingsSyncSource();
    await source.whenLoaded();
    const earlier = source.earlierFormOf(allSeriesKey, source.entryOf(allSeriesKey));
    // The order of the fields is part of the form the record book fingerprinted.
    expect(Object.keys(earlier ?? {})).toEqual([
      'verticalFlip',
      'tapFlip',
      'autoPage',
      'fit',
      'stripGap',
    ]);
    // A series record has no earlier form, whatever its fields.
    expect(source.earlierFormOf('s1', { layout: 'paged', at: 1 })).toBeUndefined();
  });

  // The five fields a "*" record cannot do without. Each case below adds its extras to them, so a
  // refusal for a missing field cannot hide what the merge does.
  const switches = {
    verticalFlip: true,
    tapFlip: false,
    autoPage: false,
    fit: 'width',
    stripGap: 'none',
  };
  // The device starts with gray, fast and inverted `lShape` zones. In the first case
  // `autoScrollSpeed` is left out and stays fast, but `tapZones` is replaced as a whole: `edges`
  // arrives without `inverted`, which becomes false. In the last case "sepia", "yes" and the shift
  // of 1 are unreadable, so gray, true and false stay, while the readable "slow" and `on` are
  // still taken.
  it.each([
    {
      name: 'takes in every field it knows',
      extra: {
        comfort: { background: 'white', infoLine: false, tapZones: { layout: 'edges' } },
        spreads: { on: true, cover: true, shift: true },
      },
      comfort: { background: 'white', infoLine: false, autoScrollSpeed: 'fast' },
      tapZones: { layout: 'edges', inverted: false },
      spreads: { on: true, coverAlone: true, shift: true },
    },
    {
      name: 'keeps its own from a build without them',
      extra: {},
      comfort: { background: 'gray', infoLine: true, autoScrollSpeed: 'fast' },
      tapZones: { layout: 'lShape', inverted: true },
      spreads: { on: false, coverAlone: false, shift: false },
    },
    {
      name: 'keeps its own for fields left out, unknown or unreadable',
      extra: {
        comfort: { background: 'sepia', infoLine: 'yes', glow: true, autoScrollSpeed: 'slow' },
        spreads: { on: true, shift: 1 },
      },
      comfort: { background: 'gray', infoLine: true, autoScrollSpeed: 'slow' },
      tapZones: { layout: 'lShape', inverted: true },
      spreads: { on: true, coverAlone: false, shift: false },
    },
  ])('$name in the record of all series', async ({ extra, comfort, tapZones, spreads }) => {
    // Set before the devices are opened, so these values are already synced when the other
    // device's newer record arrives.
    await ReaderComfortStore.to.update({
      background: 'gray',
      autoScrollSpeed: 'fast',
      tapZones: { layout: 'lShape', inverted: true },
    });
    await SpreadSettingsStore.to.set({ on: false, coverAlone: false, shift: false });
    const { here, other, from, later } = await twoDevices();
    later();
    from('readerSettings').set(allSeriesKey, { ...switches, ...extra });
    await other.sync();
    await here.sync();
    expect(ComicReadingController.to.verticalFlipEnabled).toBe(true);
    expect(ReaderComfortStore.to.value).toMatchObject({ ...comfort, tapZones });
    expect(SpreadSettingsStore.to.value).toEqual(spreads);
    // The fallback turns a missing key into an empty object, so the test fails on the comparison,
    // with a readable difference.
    expect(JSON.parse((await preferences.getString(readerComfortKey)) ?? '{}')).toMatchObject(
      comfort,
    );
    // Compared exactly, and under the stored name `cover` instead of `coverAlone`.
    expect(JSON.parse((await preferences.getString(spreadSettingsKey)) ?? '{}')).toEqual({
      on: spreads.on,
      cover: spreads.coverAlone,
      shift: spreads.shift,
    });
  });

  it('leaves a store as it is when a record holds a value it cannot read', async () => {
    const { here, other, from, later } = await twoDevices();
    await BookshelfController.to.toggleItem(shelfItem('s1'));
    await here.sync();
    await other.sync();
    later();
    // The record is a proper object with the right id, so only its `total_chapters` makes it
    // unreadable as a shelf item.
    from('bookshelf').set('s1', { series_id: 's1', total_chapters: 'many' });
    await other.sync();
    // This sync must also resolve: one unreadable record may not make the whole run fail.
    await here.sync();
    expect(BookshelfController.to.items).toEqual([shelfItem('s1')]);
  });
});
