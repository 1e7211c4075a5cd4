import { preferences } from '@/platform/preferences';

/** One of the four fixed moods of the daily check-in. */
export interface MoodOption {
  /** What the store holds for a day. */
  readonly key: string;
  readonly label: string;
  /** Shown in the month legend. */
  readonly shortLabel: string;
  readonly color: string;
  readonly chipColor: string;
  readonly chipTextColor: string;
}

/** One mood's number of days in the current month (at least 1). */
export interface MoodMetric {
  readonly label: string;
  readonly color: string;
  readonly count: number;
}

function moodOption(
  key: string,
  label: string,
  shortLabel: string,
  color: string,
  chipTextColor: string,
): MoodOption {
  return Object.freeze({ key, label, shortLabel, color, chipColor: color, chipTextColor });
}

/** The moods in their fixed order, which is also the order of bar segments, legend and picker. */
export const moodOptions: readonly MoodOption[] = Object.freeze([
  moodOption('passion', '热血沸腾', '热血', '#FF8C00', '#FFFFFF'),
  moodOption('heartbeat', '心动时刻', '心动', '#FF4D4F', '#FFFFFF'),
  moodOption('joy', '欢乐日常', '欢乐', '#FAAD14', '#1A1A1A'),
  moodOption('blue', '致郁伤感', '致郁', '#1890FF', '#FFFFFF'),
]);

export function toMetric(option: MoodOption, count: number): MoodMetric {
  return { label: option.shortLabel, color: option.color, count };
}

/** The option stored under `key`; none for a missing, empty or unknown key. */
export function findMoodByKey(key: string | undefined | null): MoodOption | null {
  if (key === undefined || key === null || key === '') return null;
  return moodOptions.find((option) => option.key === key) ?? null;
}

const pad = (value: number, digits: number): string => String(value).padStart(digits, '0');

/** The local calendar date as YYYY-MM-DD. */
export function dateKeyFor(date: Date): string {
  return `${monthPrefixFor(date)}${pad(date.getDate(), 2)}`;
}

/** The local month as "YYYY-MM-"; a date key belongs to the month when it starts with this. */
export function monthPrefixFor(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-`;
}

/** Counts of this month's check-ins per mood, in table order, moods without a day left out. */
export function buildCurrentMonthMetrics(
  selections: ReadonlyMap<string, string>,
  now: Date,
): MoodMetric[] {
  const prefix = monthPrefixFor(now);
  const metrics: MoodMetric[] = [];
  for (const option of moodOptions) {
    let count = 0;
    for (const [dateKey, moodKey] of selections) {
      if (moodKey === option.key && dateKey.startsWith(prefix)) count += 1;
    }
    if (count >= 1) metrics.push(toMetric(option, count));
  }
  return metrics;
}

export const moodSelectionsKey = 'mine_daily_mood_selections_v1';

function memberText(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The mood of each day with a check-in, kept as one JSON object of date key → mood key. */
export const MoodSelectionStorage = {
  async loadDailyMoodSelections(): Promise<Map<string, string>> {
    return MoodSelectionStorage.decodeSelections(await preferences.getString(moodSelectionsKey));
  },

  /** Never fails: anything that is not a JSON object reads as no check-ins at all. */
  decodeSelections(raw: string | null | undefined): Map<string, string> {
    const selections = new Map<string, string>();
    if (raw === null || raw === undefined || raw === '') return selections;
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch {
      return selections;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded))
      return selections;
    for (const [dateKey, value] of Object.entries(decoded))
      selections.set(dateKey, memberText(value));
    return selections;
  },

  /** Reads the stored map afresh, so a stale copy in memory can never drop a stored day. */
  async saveMoodForDate(dateKey: string, moodKey: string): Promise<void> {
    const selections = await MoodSelectionStorage.loadDailyMoodSelections();
    selections.set(dateKey, moodKey);
    await preferences.setString(moodSelectionsKey, JSON.stringify(Object.fromEntries(selections)));
  },
};
