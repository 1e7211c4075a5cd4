import { MdSearch } from 'react-icons/md';
import styles from './app_brand_header.module.css';

export interface AppBrandHeaderProps {
  /** Shows the search button at the end of the bar, which calls this. */
  onSearch?: () => void;
}

/** The brand bar at the top of the four tab pages; its white background covers the status bar. */
export function AppBrandHeader({ onSearch }: AppBrandHeaderProps = {}) {
  return (
    <header className={styles.bar} role="banner">
      <div className={styles.row}>
        <span className={styles.pill}>青柚绘馆</span>
        {onSearch !== undefined && (
          <button
            type="button"
            className={styles.search}
            aria-label="搜索"
            onClick={() => onSearch()}
          >
            <MdSearch aria-hidden="true" />
          </button>
        )}
      </div>
    </header>
  );
}
