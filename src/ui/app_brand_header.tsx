import styles from './app_brand_header.module.css';

/** The brand bar at the top of the four tab pages; its white background covers the status bar. */
export function AppBrandHeader() {
  return (
    <header className={styles.bar} role="banner">
      <div className={styles.row}>
        <span className={styles.pill}>青柚绘馆</span>
      </div>
    </header>
  );
}
