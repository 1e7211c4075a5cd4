import { action, makeObservable, observable, runInAction } from 'mobx';
import { clock } from '@/platform/clock';
import { debugLog } from '@/platform/debug_log';
import { hideSnackBar, showSnackBar } from '@/platform/snack_bar';
import {
  _MoodSelectionStorage,
  _buildCurrentMonthMetrics,
  _findMoodByKey,
  dateKeyFor,
  moodOptions,
  type _MoodMetric,
  type _MoodOption,
} from '@/Pages/Mine/mood_check_in';

/** Opens the mood picker on `initial`; yields the confirmed option, or none when dismissed. */
export type MoodPicker = (initial: _MoodOption) => Promise<_MoodOption | null | undefined>;

/** The mine page's own state: today's mood and the recorded moods, loaded once. */
export class MinePageState {
  _todayMood: _MoodOption | null = null;
  _moodSelections: ReadonlyMap<string, string> = new Map();

  private _mounted = false;
  private _restoreStarted = false;

  constructor(private readonly _pickMood: MoodPicker) {
    makeObservable<MinePageState>(this, {
      _todayMood: observable.ref,
      _moodSelections: observable.ref,
      _applyCheckIn: action,
    });
  }

  start(): void {
    this._mounted = true;
    if (this._restoreStarted) return;
    this._restoreStarted = true;
    void this._restoreSelectedMood();
  }

  dispose(): void {
    this._mounted = false;
  }

  async _restoreSelectedMood(): Promise<void> {
    let selections: Map<string, string>;
    try {
      selections = await _MoodSelectionStorage.loadDailyMoodSelections();
    } catch (error) {
      debugLog(`Mood check-ins could not be loaded: ${String(error)}`);
      return;
    }
    if (!this._mounted) return;
    const todayKey = dateKeyFor(clock.nowDate());
    runInAction(() => {
      // A check-in made while the store was being read is newer than what was read.
      const merged = new Map(selections);
      for (const [dateKey, moodKey] of this._moodSelections) merged.set(dateKey, moodKey);
      this._moodSelections = merged;
      this._todayMood = this._todayMood ?? _findMoodByKey(merged.get(todayKey));
    });
  }

  /** This month's counts, for the date of the redraw. */
  currentMonthMetrics(): _MoodMetric[] {
    return _buildCurrentMonthMetrics(this._moodSelections, clock.nowDate());
  }

  /** The chip row's tap: a second check-in today is refused, otherwise the picker opens. */
  async handleMoodTap(): Promise<void> {
    const today = this._todayMood;
    if (today !== null) {
      this._showAlreadyCheckedInMessage();
      return;
    }
    const [firstOption] = moodOptions;
    if (firstOption === undefined) return;
    // With no mood today the picker always starts on the first option.
    const picked = await this._pickMood(firstOption);
    if (!picked || !this._mounted) return;
    const dateKey = dateKeyFor(clock.nowDate());
    this._applyCheckIn(dateKey, picked);
    try {
      await _MoodSelectionStorage.saveMoodForDate(dateKey, picked.key);
    } catch (error) {
      debugLog(`Mood check-in could not be saved: ${String(error)}`);
    }
  }

  _applyCheckIn(dateKey: string, option: _MoodOption): void {
    const copy = new Map(this._moodSelections);
    copy.set(dateKey, option.key);
    this._todayMood = option;
    this._moodSelections = copy;
  }

  _showAlreadyCheckedInMessage(): void {
    hideSnackBar();
    showSnackBar('今日已打卡，请明天再来', { durationMs: 2000 });
  }
}
