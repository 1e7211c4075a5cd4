/*
 * Tests the mood check-in logic without drawing anything: the picker is a function handed to
 * MinePageState, and the store is in memory. started() builds a state, starts it and lets its
 * first read finish, while the test for a check-in during that read does these steps itself. The
 * date is set to 8 March 2025, so the key '2025-03-08' means today throughout.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueBackend, setPreferencesBackend } from '@/platform/preferences';
import { MinePageState, type MoodPicker } from './mine_page_state';
import { moodOptions, moodSelectionsKey, type MoodOption } from '@/stores/mood/mood_check_in';

/**
 * Depends on the order of moodOptions: index 2 has to stay joy.
 */
const joy = moodOptions[2] as MoodOption;
/**
 * setImmediate fires after the queued promise callbacks, which gives work on the in-memory store
 * time to finish. It is the real one, because only Date is faked.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('MinePageState mood check-in', () => {
  let backend: MemoryKeyValueBackend;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 8, 10, 0, 0));
    backend = new MemoryKeyValueBackend();
    setPreferencesBackend(backend);
  });

  async function started(picker: MoodPicker): Promise<MinePageState> {
    const state = new MinePageState(picker);
    state.start();
    await settle();
    return state;
  }

  it("restores today's mood and ignores a stored key that names no mood", async () => {
    backend.values.set(moodSelectionsKey, '{"2025-03-07":"joy","2025-03-08":"angry"}');
    const state = await started(async () => joy);
    // 'angry' matches no mood, so today counts as not checked in, while the valid entry of 7 March
    // is kept.
    expect(state.todayMood).toBeNull();
    expect(state.moodSelections.get('2025-03-07')).toBe('joy');

    backend.values.set(moodSelectionsKey, '{"2025-03-08":"blue"}');
    const again = await started(async () => joy);
    expect(again.todayMood?.key).toBe('blue');
  });

  it('opens the picker on the first mood, shows the pick at once and stores it beside the stored days', async () => {
    const picker = vi.fn<MoodPicker>(async () => joy);
    const state = await started(picker);
    // Another writer added a day after the page loaded; the save must keep it.
    backend.values.set(moodSelectionsKey, '{"2025-02-01":"passion"}');

    await state.handleMoodTap();

    expect(picker).toHaveBeenCalledWith(moodOptions[0]);
    expect(state.todayMood?.key).toBe('joy');
    // The February entry does not count, which leaves one joy day for March.
    expect(state.currentMonthMetrics()).toEqual([{ label: '欢乐', color: '#FAAD14', count: 1 }]);
    expect(JSON.parse(backend.values.get(moodSelectionsKey) ?? '')).toEqual({
      '2025-02-01': 'passion',
      '2025-03-08': 'joy',
    });
  });

  it('refuses a second check-in on the same day without opening the picker', async () => {
    backend.values.set(moodSelectionsKey, '{"2025-03-08":"passion"}');
    const picker = vi.fn<MoodPicker>(async () => joy);
    const state = await started(picker);
    await state.handleMoodTap();
    expect(picker).not.toHaveBeenCalled();
    expect(backend.values.get(moodSelectionsKey)).toBe('{"2025-03-08":"passion"}');
  });

  it('stores nothing when the picker is dismissed', async () => {
    const state = await started(async () => undefined);
    await state.handleMoodTap();
    expect(state.todayMood).toBeNull();
    expect(backend.values.has(moodSelectionsKey)).toBe(false);
  });

  it('keeps a check-in made while the stored days were still being read', async () => {
    backend.values.set(moodSelectionsKey, '{"2025-03-01":"blue"}');
    const state = new MinePageState(async () => joy);
    state.start();
    // There is no settle() before this tap, so the read begun by start() may still be open. Its
    // result has to be merged with the new entry, not replace it.
    await state.handleMoodTap();
    await settle();
    expect(state.todayMood?.key).toBe('joy');
    expect(Object.fromEntries(state.moodSelections)).toEqual({
      '2025-03-01': 'blue',
      '2025-03-08': 'joy',
    });
  });

  it('keeps the check-in on screen when the write fails', async () => {
    const state = await started(async () => joy);
    backend.failWrites = true;
    // The failed write must not reach the caller as a rejection, and the mood already shown is not
    // taken back.
    await expect(state.handleMoodTap()).resolves.toBeUndefined();
    expect(state.todayMood?.key).toBe('joy');
  });
});
