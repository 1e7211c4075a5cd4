import { MdArrowBackIosNew } from 'react-icons/md';
import { useRoute } from '@/platform/navigator';
import styles from './page_top_bar.module.css';

/**
 * The top bar of a secondary page: a back button that pops the page and the centred title. It
 * is the page's banner, named so because the page around it is the main landmark.
 */

export function PageTopBar({ title }: { title: string }) {
  const route = useRoute();
  return (
    <header className={styles.bar} role="banner">
      <div className={styles.row}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => route.pop()}>
          <MdArrowBackIosNew aria-hidden="true" />
        </button>
        <h1 className={styles.title}>{title}</h1>
      </div>
    </header>
  );
}
