import type { ReactNode } from 'react';
import { MdArrowBackIosNew } from 'react-icons/md';
import { useRoute } from '@/platform/navigator';
import styles from './page_top_bar.module.css';

export interface PageTopBarProps {
  title: string;
  /** A control at the right end (a text or icon button the page owns). */
  action?: ReactNode;
  /** Centred over the whole width (the default), or left-aligned after the back button. */
  titleAlign?: 'center' | 'start';
}

/**
 * The top bar of a secondary page: a back button that pops the page, the title, an optional
 * action. It is the page's banner, named so because the page around it is the main landmark.
 */
export function PageTopBar({ title, action, titleAlign = 'center' }: PageTopBarProps) {
  const route = useRoute();
  const start = titleAlign === 'start';
  return (
    <header className={styles.bar} role="banner">
      <div className={styles.row}>
        <div className={start ? styles.leadingStart : styles.leading}>
          <button
            type="button"
            className={styles.back}
            aria-label="返回"
            onClick={() => route.pop()}
          >
            <MdArrowBackIosNew aria-hidden="true" />
          </button>
        </div>
        <h1 className={start ? styles.titleStart : styles.title}>{title}</h1>
        <div className={start ? styles.trailingStart : styles.trailing}>{action}</div>
      </div>
    </header>
  );
}
