import { settings } from '@/config/settings';
import { PageTopBar } from '@/ui/page_top_bar';
import logoUrl from '@/assets/tufa.png';
import styles from './info_pages.module.css';

/** Logo, app name, version and the ICP filing number. */
export function AboutUsPage() {
  return (
    <div className={styles.page}>
      <PageTopBar title="关于我们" />
      <div className={styles.about}>
        <div className={styles.logoCard}>
          <img className={styles.logo} src={logoUrl} alt="青柚绘馆标志" />
        </div>
        <p className={styles.appName}>青柚绘馆</p>
        <p className={styles.version}>软件版本号：6.0.1</p>
        <div className={styles.spacer} />
        <p className={styles.icp}>{settings.icpNumber}</p>
      </div>
    </div>
  );
}
