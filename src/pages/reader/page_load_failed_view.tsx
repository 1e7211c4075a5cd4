import type { CSSProperties } from 'react';
import { MdBrokenImage } from 'react-icons/md';
import styles from './page_load_failed_view.module.css';

/** The reader's failure view, for a page image and for a chapter list that cannot be loaded. */
export function PageLoadFailedView({ style }: { style?: CSSProperties }) {
  return (
    <div className={styles.failed} style={style}>
      <MdBrokenImage className={styles.icon} aria-hidden="true" />
      <p className={styles.text}>本页图片加载失败</p>
    </div>
  );
}
