import { action, makeObservable, observable, runInAction } from 'mobx';
import { clock } from '@/platform/clock';
import { debugLog } from '@/platform/debug_log';
import { hideSnackBar, showSnackBar } from '@/platform/snack_bar';
import {
  MoodSelectionStorage,
  buildCurrentMonthMetrics,
  findMoodByKey,
  dateKeyFor,
  moodOptions,
  type MoodMetric,
  type MoodOption,
} from '@/stores/mood/mood_check_in';

/** Opens the mood picker on `initial`; yields the confirmed option, or none when dismissed. */
export type MoodPicker = (initial: MoodOption) => Promise<MoodOption | null | undefined>;

/** The mine page's own state: today's mood and the recorded moods, loaded once. */
export class MinePageState {
  todayMood: MoodOption | null = null;
  moodSelections: ReadonlyMap<string, string> = new Map();

  private _mounted = false;
  private _restoreStarted = false;

  constructor(private readonly _pickMood: MoodPicker) {
    makeObservable<MinePageState>(this, {
      todayMood: observable.ref,
      moodSelections: observable.ref,
      applyCheckIn: action,
    });
  }

  start(): void {
    this._mounted = true;
    if (this._restoreStarted) return;
    this._restoreStarted = true;
    void this.restoreSelectedMood();
  }

  dispose(): void {
    this._mounted = false;
  }

  private async restoreSelectedMood(): Promise<void> {
    let selections: Map<string, string>;
    try {
      selections = await MoodSelectionStorage.loadDailyMoodSelections();
    } catch (error) {
      debugLog(`Mood check-ins could not be loaded: ${String(error)}`);
      return;
    }
    if (!this._mounted) return;
    const todayKey = dateKeyFor(clock.nowDate());
    runInAction(() => {
      // A check-in made while the store was being read is newer than what was read.
      const merged = new Map(selections);
      for (const [dateKey, moodKey] of this.moodSelections) merged.set(dateKey, moodKey);
      this.moodSelections = merged;
      this.todayMood = this.todayMood ?? findMoodByKey(merged.get(todayKey));
    });
  }

  /** This month's counts, for the date of the redraw. */
  currentMonthMetrics(): MoodMetric[] {
    return buildCurrentMonthMetrics(this.moodSelections, clock.nowDate());
  }

  /** The chip row's tap: a second check-in today is refused, otherwise the picker opens. */
  async handleMoodTap(): Promise<void> {
    const today = this.todayMood;
    if (today !== null) {
      this.showAlreadyCheckedInMessage();
      return;
    }
    const [firstOption] = moodOptions;
    if (firstOption === undefined) return;
    // With no mood today the picker always starts on the first option.
    const picked = await this._pickMood(firstOption);
    if (!picked || !this._mounted) return;
    const dateKey = dateKeyFor(clock.nowDate());
    this.applyCheckIn(dateKey, picked);
    try {
      await MoodSelectionStorage.saveMoodForDate(dateKey, picked.key);
    } catch (error) {
      debugLog(`Mood check-in could not be saved: ${String(error)}`);
    }
  }

  applyCheckIn(dateKey: string, option: MoodOption): void {
    const copy = new Map(this.moodSelections);
    copy.set(dateKey, option.key);
    this.todayMood = option;
    this.moodSelections = copy;
  }

  private showAlreadyCheckedInMessage(): void {
    hideSnackBar();
    showSnackBar('今日已打卡，请明天再来', { durationMs: 2000 });
  }
}
