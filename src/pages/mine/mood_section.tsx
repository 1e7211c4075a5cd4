import { useState, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { showDialog } from '@/platform/dialogs';
import { moodOptions, type MoodMetric, type MoodOption } from '@/stores/mood/mood_check_in';
import type { MinePageState } from './mine_page_state';
import styles from './mood_section.module.css';

/** Opens the picker over a half-black barrier; a tap on the barrier closes it without a mood. */
export function showMoodPicker(initial: MoodOption): Promise<MoodOption | undefined> {
  return showDialog<MoodOption>(
    (close) => <MoodPickerDialog initial={initial} onConfirm={close} />,
    {
      label: '选择今日心情',
      barrierColor: 'rgb(0 0 0 / 0.5)',
    },
  );
}

function MoodOptionTile({
  option,
  selected,
  onSelect,
}: {
  option: MoodOption;
  selected: boolean;
  onSelect: (option: MoodOption) => void;
}) {
  return (
    <button
      type="button"
      className={styles.tile}
      aria-pressed={selected}
      data-selected={selected || undefined}
      onClick={() => onSelect(option)}
    >
      <span
        className={styles.tileDot}
        style={{ background: selected ? '#FFFFFF' : option.color }}
        aria-hidden="true"
      />
      <span className={styles.tileLabel}>{option.label}</span>
      {selected && <span className={styles.selectedPill}>已选</span>}
    </button>
  );
}

/** The mood picker: four tiles, one selected, and the confirm bar. */
export function MoodPickerDialog({
  initial,
  onConfirm,
}: {
  initial: MoodOption;
  onConfirm: (option: MoodOption) => void;
}) {
  const [_currentMood, setCurrentMood] = useState(initial);
  return (
    <div className={styles.picker}>
      <h2 className={styles.pickerTitle}>选择今日心情</h2>
      <div className={styles.tiles}>
        {moodOptions.map((option) => (
          <MoodOptionTile
            key={option.key}
            option={option}
            selected={option.key === _currentMood.key}
            onSelect={setCurrentMood}
          />
        ))}
      </div>
      <button type="button" className={styles.confirm} onClick={() => onConfirm(_currentMood)}>
        确 定
      </button>
    </div>
  );
}

const MoodChipRow = observer(function MoodChipRow({ state }: { state: MinePageState }) {
  const mood = state.todayMood;
  const chipStyle: CSSProperties | undefined = mood
    ? ({ '--chip-color': mood.chipColor, '--chip-text': mood.chipTextColor } as CSSProperties)
    : undefined;
  // White chip text gets a darker chip when more contrast is asked for.
  const lightText = mood?.chipTextColor.toUpperCase() === '#FFFFFF';
  return (
    <button type="button" className={styles.chipRow} onClick={() => void state.handleMoodTap()}>
      <span className={styles.chipCaption}>今日:</span>
      <span
        className={styles.chip}
        data-empty={mood ? undefined : true}
        data-light-text={lightText || undefined}
        style={chipStyle}
      >
        {mood ? `点击打卡 ${mood.label}` : '点击打开'}
      </span>
      <span className={styles.chipArrow} aria-hidden="true">
        {' ▼'}
      </span>
    </button>
  );
});

function buildMoodBar(color: string) {
  return <div className={styles.bar} style={{ background: color }} data-empty="" />;
}

function MoodLegend({ metric }: { metric: MoodMetric }) {
  return (
    <li className={styles.legendItem}>
      <span className={styles.legendDot} style={{ background: metric.color }} aria-hidden="true" />
      <span>{`${metric.label} x${metric.count}`}</span>
    </li>
  );
}

const MonthCard = observer(function MonthCard({ state }: { state: MinePageState }) {
  const metrics = state.currentMonthMetrics();
  const columns = metrics.length === 4 ? 2 : metrics.length;
  return (
    <div className={styles.card}>
      <p className={styles.caption}>本月阅读氛围 (由你打分)</p>
      {metrics.length === 0 ? (
        buildMoodBar('#E5E5E5')
      ) : (
        <div
          className={styles.bar}
          role="img"
          aria-label={metrics.map((m) => `${m.label}${m.count}天`).join('，')}
        >
          {metrics.map((metric) => (
            <div
              key={metric.label}
              className={styles.segment}
              style={{ flexGrow: metric.count, background: metric.color }}
            />
          ))}
        </div>
      )}
      {metrics.length > 0 && (
        <ul
          className={styles.legend}
          style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
        >
          {metrics.map((metric) => (
            <MoodLegend key={metric.label} metric={metric} />
          ))}
        </ul>
      )}
    </div>
  );
});

/** Today's mood chip and this month's mood bar with its legend. */
export function MoodSection({ state }: { state: MinePageState }) {
  return (
    <section className={styles.section} aria-label="今日心情">
      <MoodChipRow state={state} />
      <MonthCard state={state} />
    </section>
  );
}
