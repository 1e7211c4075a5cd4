import { observer } from 'mobx-react-lite';
import { MdClose } from 'react-icons/md';
import { useWindowSize } from '@/platform/full_window';
import type { PagedFit } from '@/stores/reading_progress/reader_fit_store';
import type { StripGap } from '@/stores/reading_progress/strip_gap_store';
import type { ComicReaderPageState } from './comic_reader_state';
import { ReaderComfortSection } from './reader_comfort_section';
import { ReaderSpreadSection } from './reader_spread_section';
import styles from './reader_settings_sheet.module.css';

interface SettingsOption {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

function SettingsSection({
  title,
  options,
  wide = false,
}: {
  title: string;
  options: readonly SettingsOption[];
  /** Spans the sheet's columns: its labels are too long for half the width. */
  wide?: boolean;
}) {
  return (
    <section
      className={wide ? `${styles.section} ${styles.sectionWide}` : styles.section}
      aria-label={title}
    >
      <h3 className={styles.sectionTitle}>{title}</h3>
      <div className={styles.options}>
        {options.map((option) => (
          <button
            key={option.label}
            type="button"
            className={option.selected ? `${styles.option} ${styles.selected}` : styles.option}
            aria-pressed={option.selected}
            onClick={option.onTap}
          >
            {option.label}
          </button>
        ))}
      </div>
    </section>
  );
}

const fitLabels: readonly (readonly [PagedFit, string])[] = [
  ['contain', '默认'],
  ['width', '适应宽度'],
  ['height', '适应高度'],
  ['page', '整页'],
  ['original', '原始大小'],
];

const gapLabels: readonly (readonly [StripGap, string])[] = [
  ['none', '无'],
  ['small', '小'],
  ['large', '大'],
];

/**
 * The reader settings, applied behind the sheet at once. The tap mode, the layout and the fit are this
 * series' own or those of all series, as the sheet says and lets the reader choose.
 */
const ReaderSettingsSheet = observer(function ReaderSettingsSheet({
  state,
  onClose,
}: {
  state: ComicReaderPageState;
  onClose: () => void;
}) {
  const screen = useWindowSize();
  // Up to 0.9 of a phone's screen (a landscape phone's too, so every option shows), 0.78 of a
  // tablet's; past that the sheet scrolls.
  const maxHeight = screen.height * (screen.isTablet ? 0.78 : 0.9);
  return (
    <div
      className={screen.isTablet ? `${styles.sheet} ${styles.sheetWide}` : styles.sheet}
      style={{ maxHeight }}
    >
      <div className={styles.header}>
        <h2 className={styles.title}>阅读设置</h2>
        <button type="button" className={styles.close} aria-label="关闭设置" onClick={onClose}>
          <MdClose aria-hidden="true" />
        </button>
      </div>
      <div className={styles.sections}>
        <SettingsSection
          title="自动翻页"
          options={[
            {
              label: '开启',
              selected: state.autoPageEnabled,
              onTap: () => state.updateAutoPage(true),
            },
            {
              label: '关闭',
              selected: !state.autoPageEnabled,
              onTap: () => state.updateAutoPage(false),
            },
          ]}
        />
        <SettingsSection
          title="以下设置适用于"
          options={[
            {
              label: '仅本作品',
              selected: state.settingsScope === 'series',
              onTap: () => state.updateSettingsScope('series'),
            },
            {
              label: '全部作品',
              selected: state.settingsScope === 'all',
              onTap: () => state.updateSettingsScope('all'),
            },
          ]}
        />
        <SettingsSection
          title="翻页方式"
          options={[
            {
              label: '点击翻页',
              selected: state.tapFlipEnabled,
              onTap: () => state.updateFlipMode(true),
            },
            {
              label: '滑动翻页',
              selected: !state.tapFlipEnabled,
              onTap: () => state.updateFlipMode(false),
            },
          ]}
        />
        <SettingsSection
          title="翻页方向"
          options={[
            {
              label: '左右',
              selected: state.layout === 'ltr',
              onTap: () => state.updateLayout('ltr'),
            },
            {
              label: '右到左',
              selected: state.layout === 'rtl',
              onTap: () => state.updateLayout('rtl'),
            },
            {
              label: '上下',
              selected: state.layout === 'vertical',
              onTap: () => state.updateLayout('vertical'),
            },
          ]}
        />
        {state.layout === 'vertical' && (
          <SettingsSection
            title="页间距"
            options={gapLabels.map(([gap, label]) => ({
              label,
              selected: state.stripGap === gap,
              onTap: () => state.updateStripGap(gap),
            }))}
          />
        )}
        {state.layout !== 'vertical' && (
          <SettingsSection
            title="页面大小"
            wide
            options={fitLabels.map(([fit, label]) => ({
              label,
              selected: state.fit === fit,
              onTap: () => state.updateFit(fit),
            }))}
          />
        )}
        <ReaderComfortSection state={state} />
        <ReaderSpreadSection state={state} Row={SettingsSection} />
      </div>
    </div>
  );
});

export default ReaderSettingsSheet;
