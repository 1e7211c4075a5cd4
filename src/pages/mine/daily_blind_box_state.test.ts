/*
 * Tests the blind box state without a page: the draw, its failures, the restore and the midnight
 * reset. Fake timers hold the clock at 23:00 local time, an in-memory backend shows what was
 * saved, and snack bar texts are collected in an array. Tests get their state from started(), then
 * call handleOpenBlindBox, move the clock or dispose it, and compare heldItem, the texts and the
 * backend. The first hook replaces the backend and the array, so nothing stored carries over
 * between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '@/api/api_exception';
import { resetRandomSource, setRandomSource } from '@/platform/clock';
import { MemoryKeyValueBackend, setPreferencesBackend } from '@/platform/preferences';
import { hideSnackBar } from '@/platform/snack_bar';
import { CarouselSeriesItem } from '@/domain/series_records';
import { blindBoxDayKey, blindBoxItemKey } from '@/stores/blind_box/daily_blind_box_storage';
import { DailyBlindBoxPageState, type BlindBoxSource } from './daily_blind_box_state';

const series = (...ids: string[]) =>
  ids.map((seriesId) => new CarouselSeriesItem({ seriesId, title: `T${seriesId}` }));

describe('DailyBlindBoxPageState', () => {
  let backend: MemoryKeyValueBackend;
  let snackTexts: string[];

  beforeEach(async () => {
    vi.useFakeTimers();
    // Months count from zero, so this is 7 March 2025, exactly one hour before the reset; the
    // restore test below depends on that hour.
    vi.setSystemTime(new Date(2025, 2, 7, 23, 0, 0));
    backend = new MemoryKeyValueBackend();
    setPreferencesBackend(backend);
    snackTexts = [];
    const snack = await import('@/platform/snack_bar');
    // The spy goes on the module object, so it also catches the calls the state makes through its
    // own import.
    vi.spyOn(snack, 'showSnackBar').mockImplementation((text) => {
      snackTexts.push(text);
    });
  });

  afterEach(() => {
    hideSnackBar();
    resetRandomSource();
    vi.restoreAllMocks();
  });

  // start() marks the state as mounted, without which a draw is dropped. It also begins the
  // restore and arms the midnight timer, and waits for neither.
  function started(source: BlindBoxSource): DailyBlindBoxPageState {
    const state = new DailyBlindBoxPageState(source);
    state.start();
    return state;
  }

  it.each([
    [0, 's01'],
    [0.49, 's02'],
    [0.999, 's04'],
  ])(
    'draws uniformly among series with an id (random %f gives %s)',
    async (randomValue, expected) => {
      // Dropping the blank ids leaves s01 to s04. A value of 0.49 gives 0.49 * 4 = 1.96, index 1,
      // s02; 0.999 gives 3.996, index 3, s04. Counting the blanks as well would shift these
      // results.
      setRandomSource(() => randomValue);
      const state = started(async () => series('s01', '  ', 's02', '', 's03', 's04'));
      await state.handleOpenBlindBox();
      expect(state.heldItem?.seriesId).toBe(expected);
      expect(state.isOpening).toBe(false);
      expect(JSON.parse(backend.values.get(blindBoxItemKey) ?? '{}').seriesId).toBe(expected);
      expect(backend.values.get(blindBoxDayKey)).toBe('2025-03-07');
    },
  );

  it.each<[string, BlindBoxSource, string]>([
    ['no drawable series', async () => series(' ', ''), '暂时没有可抽取的漫画'],
    [
      'a server failure',
      async () => Promise.reject(new ApiException('服务器开小差了', { statusCode: 500 })),
      '盲盒开启失败，请稍后重试',
    ],
    [
      'a body that does not decode',
      async () => Promise.reject(new TypeError('bad body')),
      '盲盒开启失败，请稍后重试',
    ],
  ])('stays closed and stores nothing after %s', async (_name, source, text) => {
    const state = started(source);
    await state.handleOpenBlindBox();
    expect(state.heldItem).toBeNull();
    expect(state.isOpening).toBe(false);
    // Comparing the whole array also proves that the message was shown only once.
    expect(snackTexts).toEqual([text]);
    expect(backend.values.size).toBe(0);
  });

  it('reports a failed save as a failed opening and stays closed', async () => {
    const state = started(async () => series('s01'));
    // The save is awaited before heldItem is set, so a rejected write leaves the box closed and
    // ends in the same message as a failed request.
    backend.failWrites = true;
    await state.handleOpenBlindBox();
    expect(state.heldItem).toBeNull();
    expect(snackTexts).toEqual(['盲盒开启失败，请稍后重试']);
  });

  it('runs one draw at a time', async () => {
    const source = vi.fn<BlindBoxSource>(async () => series('s01'));
    const state = started(source);
    // The first call sets isOpening before its first await, so the second one, made in the same
    // turn, returns without asking the source.
    await Promise.all([state.handleOpenBlindBox(), state.handleOpenBlindBox()]);
    expect(source).toHaveBeenCalledTimes(1);
  });

  it('drops a draw whose list arrives after the page closed', async () => {
    let answer: (items: readonly CarouselSeriesItem[]) => void = () => undefined;
    const state = started(() => new Promise((resolve) => (answer = resolve)));
    const draw = state.handleOpenBlindBox();
    // Disposing before the answer arrives means the draw resumes unmounted and returns before it
    // picks, saves or reports anything.
    state.dispose();
    answer(series('s07'));
    await draw;
    expect(state.heldItem).toBeNull();
    expect(snackTexts).toEqual([]);
    expect(backend.values.size).toBe(0);
  });

  it("restores today's draw and closes the box at the next local midnight", async () => {
    backend.values.set(blindBoxDayKey, '2025-03-07');
    backend.values.set(blindBoxItemKey, JSON.stringify(series('s09')[0]?.toJson()));
    const state = started(async () => series('s01'));
    // Advancing by zero moves no time but lets the promises of the restore settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.heldItem?.seriesId).toBe('s09');

    // One millisecond short of midnight the draw must still be held; the single millisecond after
    // that fires the reset.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000 - 1);
    expect(state.heldItem?.seriesId).toBe('s09');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.heldItem).toBeNull();
    // The reset empties the storage as well as the page, so reopening can't bring the old draw
    // back.
    expect(backend.values.size).toBe(0);

    // Armed again for the midnight after: a draw on the new day closes 24 hours later.
    await state.handleOpenBlindBox();
    expect(backend.values.get(blindBoxDayKey)).toBe('2025-03-08');
    await vi.advanceTimersByTimeAsync(24 * 60 * 60 * 1000);
    expect(state.heldItem).toBeNull();
  });

  it('stops the midnight timer when the page closes', async () => {
    const state = started(async () => series('s01'));
    await state.handleOpenBlindBox();
    state.dispose();
    // Two hours from 23:00 passes midnight. The day key still being there shows that the reset
    // never ran.
    await vi.advanceTimersByTimeAsync(2 * 60 * 60 * 1000);
    expect(backend.values.get(blindBoxDayKey)).toBe('2025-03-07');
    expect(vi.getTimerCount()).toBe(0);
  });
});
