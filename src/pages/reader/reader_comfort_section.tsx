/*
 * Draws the comfort settings as rows of exclusive buttons and on/off switches. The two small
 * components hold no state of their own: a click calls an update method on `state.comfort`, and
 * the observing section renders again with the value that results. Which groups appear depends on
 * the reader's state: tap zones need tap turning, auto-scroll needs the vertical layout, and the
 * speed row also needs auto-scroll to be on.
 */
import { observer } from 'mobx-react-lite';
import type {
  AutoScrollSpeed,
  ReaderBackground,
  TapZoneLayout,
} from '@/stores/reading_progress/reader_comfort_store';
import type { ComicReaderPageState } from './comic_reader_state';
import sheetStyles from './reader_settings_sheet.module.css';
import styles from './reader_comfort_section.module.css';

/**
 * Pairs of the value passed to the store and the label on its button, in the order the buttons
 * appear. The type does not demand completeness: a new `ReaderBackground` value left out here
 * still compiles, but gets no button.
 */
const backgroundLabels: readonly (readonly [ReaderBackground, string])[] = [
  ['default', '默认'],
  ['white', '白色'],
  ['black', '黑色'],
  ['gray', '灰色'],
];

/**
 * Picking 'off' changes only the zone layout. The group itself is shown by `state.tapFlipEnabled`,
 * a separate condition.
 */
const zoneLabels: readonly (readonly [TapZoneLayout, string])[] = [
  ['thirds', '三分'],
  ['lShape', 'L 形'],
  ['edges', '左右两侧'],
  ['off', '关闭'],
];

const speedLabels: readonly (readonly [AutoScrollSpeed, string])[] = [
  ['slow', '慢'],
  ['medium', '中'],
  ['fast', '快'],
];

/**
 * `T` ties the labels, the current value and the callback to one union, so a label table for
 * another setting is a type error. With `value` 'gray', only the button whose option is 'gray'
 * gets the selected class and `aria-pressed`. Clicking the selected button still calls `onChoose`.
 */
function Choices<T extends string>({
  title,
  labels,
  value,
  onChoose,
}: {
  title: string;
  labels: readonly (readonly [T, string])[];
  value: T;
  onChoose: (value: T) => void;
}) {
  return (
    <section className={sheetStyles.section} aria-label={title}>
      <h3 className={sheetStyles.sectionTitle}>{title}</h3>
      <div className={sheetStyles.options}>
        {labels.map(([option, label]) => (
          <button
            key={option}
            type="button"
            className={
              option === value
                ? `${sheetStyles.option} ${sheetStyles.selected}`
                : sheetStyles.option
            }
            aria-pressed={option === value}
            onClick={() => onChoose(option)}
          >
            {label}
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * Asks for the opposite of the `checked` it was last rendered with; the thumb moves only when the
 * parent passes the new value back. The track is hidden from assistive technology because `role`
 * and `aria-checked` already tell the state.
 */
function Switch({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      className={styles.switchRow}
      onClick={() => onChange(!checked)}
    >
      <span>{label}</span>
      <span className={checked ? `${styles.track} ${styles.on}` : styles.track} aria-hidden="true">
        <span className={styles.thumb} />
      </span>
    </button>
  );
}

/**
 * The reader's comfort settings in the settings sheet: the background, the tap zones (with
 * 点击翻页), the strip's auto-scroll (in 上下), the info line and the volume keys.
 */
export const ReaderComfortSection = observer(function ReaderComfortSection({
  state,
}: {
  state: ComicReaderPageState;
}) {
  // The comfort values are read in this observer and handed down as plain props. `Choices` and
  // `Switch` are not observers, so a read moved into them would not be tracked by MobX.
  const comfort = state.comfort;
  return (
    <>
      <Choices
        title="背景颜色"
        labels={backgroundLabels}
        value={comfort.background}
        onChoose={(background) => comfort.updateBackground(background)}
      />
      {state.tapFlipEnabled && (
        <>
          <Choices
            title="点击区域"
            labels={zoneLabels}
            value={comfort.tapZones.layout}
            onChoose={(layout) => comfort.updateTapZones({ layout })}
          />
          <div className={styles.switches}>
            <Switch
              label="反转"
              checked={comfort.tapZones.inverted}
              onChange={(inverted) => comfort.updateTapZones({ inverted })}
            />
            <Switch
              label="隐藏工具栏时点击翻页"
              checked={comfort.tapWhileHidden}
              onChange={(value) => comfort.updateTapWhileHidden(value)}
            />
          </div>
        </>
      )}
      {state.layout === 'vertical' && (
        <>
          <div className={styles.switches}>
            <Switch
              label="自动滚动"
              checked={comfort.autoScroll}
              onChange={(value) => comfort.updateAutoScroll(value)}
            />
          </div>
          {comfort.autoScroll && (
            <Choices
              title="滚动速度"
              labels={speedLabels}
              value={comfort.autoScrollSpeed}
              onChoose={(speed) => comfort.updateAutoScrollSpeed(speed)}
            />
          )}
        </>
      )}
      <div className={styles.switches}>
        <Switch
          label="信息栏"
          checked={comfort.infoLine}
          onChange={(value) => comfort.updateInfoLine(value)}
        />
        <Switch
          label="音量键翻页"
          checked={comfort.volumeKeys}
          onChange={(value) => comfort.updateVolumeKeys(value)}
        />
      </div>
    </>
  );
});
