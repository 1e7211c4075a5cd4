/*
 * Draws the 我的 tab as a column of sections: account, feature cards, mood, system settings and
 * further services. Cards and service rows carry nothing but a title, and openPage looks that
 * title up in one table to build and push the page. Two parts work differently: the eye comfort
 * switch reads and toggles a shared service, and the mood section gets a MinePageState that this
 * page creates and starts.
 */
import { memo, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import type { IconType } from 'react-icons';
import { MdChevronRight, MdOutlineInventory2, MdRadioButtonUnchecked } from 'react-icons/md';
import { debugLog } from '@/platform/debug_log';
import { navigator } from '@/platform/navigator';
import { EyeComfortService } from '@/stores/eye_comfort/eye_comfort_service';
import { AppBrandHeader } from '@/ui/app_brand_header';
import { AboutUsPage } from './about_us_page';
import { AccountSection } from './account_section';
import { CompletionProgressPage } from './completion_progress_page';
import { DailyBlindBoxPage } from './daily_blind_box_page';
import { DownloadsPage } from './downloads_page';
import { FeedbackPage } from './feedback_page';
import { MinePageState } from './mine_page_state';
import { MoodSection, showMoodPicker } from './mood_section';
import { PrivacyPolicyWebViewPage } from './privacy_policy_web_view_page';
import { TeenModePage } from './teen_mode_page';
import { UserAgreementWebViewPage } from './user_agreement_web_view_page';
import styles from './mine_page.module.css';
import { useStartedState } from '@/ui/use_started_state';

// Each tap builds a fresh page, so coming back and opening again starts that page anew.
const pages: Readonly<Record<string, () => ReactNode>> = {
  // Each key is also the label drawn on a card or row, so renaming one means changing it in both
  // places.
  每日盲盒: () => <DailyBlindBoxPage />,
  阅读进度: () => <CompletionProgressPage />,
  青少年模式: () => <TeenModePage />,
  意见反馈: () => <FeedbackPage />,
  用户协议: () => <UserAgreementWebViewPage />,
  隐私政策: () => <PrivacyPolicyWebViewPage />,
  关于我们: () => <AboutUsPage />,
  下载管理: () => <DownloadsPage />,
};

/**
 * A title without an entry in the table does nothing: no page is pushed and no error is raised.
 */
function openPage(title: string): void {
  const build = pages[title];
  if (build) void navigator.push(build());
}

/**
 * Its props are constants at both call sites, so memo spares the cards a redraw when the page
 * draws again.
 */
const FeatureCard = memo(function FeatureCard({
  icon: Icon,
  title,
  wide,
}: {
  icon: IconType;
  title: string;
  wide: boolean;
}) {
  return (
    <button
      type="button"
      className={`${styles.featureCard} ${wide ? styles.featureWide : styles.featureNarrow}`}
      onClick={() => openPage(title)}
    >
      <Icon className={styles.featureIcon} aria-hidden="true" />
      <span className={styles.featureTitle}>{title}</span>
    </button>
  );
});

/**
 * Called as a plain function, not mounted as a component, so it adds no level to the tree and must
 * not use hooks conditionally.
 */
function buildFeatureSection() {
  return (
    <div className={styles.featureRow}>
      <FeatureCard icon={MdOutlineInventory2} title="每日盲盒" wide />
      <FeatureCard icon={MdRadioButtonUnchecked} title="阅读进度" wide={false} />
    </div>
  );
}

/**
 * Catches its own failure because the click handler discards the promise; a rejection would
 * otherwise go unhandled.
 */
async function toggleEyeComfort(): Promise<void> {
  try {
    await EyeComfortService.instance.toggle();
  } catch (error) {
    // The service changes its state only after a successful write, so the switch stays true.
    debugLog(`Eye comfort could not be switched: ${String(error)}`);
  }
}

/** Always draws the service's current state; nothing is cached here. */
const EyeComfortRow = observer(function EyeComfortRow() {
  // Read during the draw so that the observer wrapper can track it; moved into the click handler
  // or outside the component, it would no longer be tracked.
  const enabled = EyeComfortService.instance.isEnabled;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={enabled}
      className={styles.switchRow}
      onClick={() => void toggleEyeComfort()}
    >
      <span className={styles.rowLabel}>护眼模式</span>
      <span className={styles.pill} data-on={enabled || undefined} aria-hidden="true">
        <span className={styles.knob} />
      </span>
    </button>
  );
});

function buildSystemSection() {
  return (
    <section className={styles.section} aria-labelledby="mine-system-title">
      <h2 id="mine-system-title" className={styles.sectionTitle}>
        系统设置
      </h2>
      <div className={styles.panel}>
        <EyeComfortRow />
        <ServiceDivider />
        <ServiceItem title="下载管理" />
      </div>
    </section>
  );
}

/**
 * The order here is the order on screen. Each title needs an entry in the pages table, or its row
 * opens nothing, and must be unique since it is the React key.
 */
const serviceTitles = ['青少年模式', '意见反馈', '用户协议', '隐私政策', '关于我们'] as const;

function ServiceItem({ title }: { title: string }) {
  return (
    <button type="button" className={styles.serviceRow} onClick={() => openPage(title)}>
      <span className={styles.rowLabel}>{title}</span>
      <MdChevronRight className={styles.chevron} aria-hidden="true" />
    </button>
  );
}

function ServiceDivider() {
  return <div className={styles.divider} role="presentation" />;
}

/**
 * Puts a divider before each row but the first, so the five titles get four dividers and none at
 * the panel's edges.
 */
function buildMoreServicesSection() {
  return (
    <section className={styles.section} aria-labelledby="mine-services-title">
      <h2 id="mine-services-title" className={styles.sectionTitle}>
        更多服务
      </h2>
      <div className={styles.panel}>
        {serviceTitles.map((title, index) => (
          <div key={title}>
            {index > 0 && <ServiceDivider />}
            <ServiceItem title={title} />
          </div>
        ))}
      </div>
    </section>
  );
}

/** The 我的 tab, also shown on its own at "/mine". */
export function MinePage() {
  // Created once per mount, with the picker passed in so the state can ask for a mood without
  // importing any UI.
  const [state] = useState(() => new MinePageState(showMoodPicker));
  // A repeated start is harmless: MinePageState marks itself mounted again but reads the stored
  // moods only the first time.
  useStartedState(state);

  return (
    <div className={styles.page}>
      <AppBrandHeader />
      <div className={styles.scroll}>
        <AccountSection />
        {buildFeatureSection()}
        <MoodSection state={state} />
        {buildSystemSection()}
        {buildMoreServicesSection()}
      </div>
    </div>
  );
}
