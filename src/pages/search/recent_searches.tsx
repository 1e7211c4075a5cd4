/*
 * Renders the search page's idle body from the MobX history it observes. A tapped entry goes to
 * `onSearch`, while removing and clearing go straight to the history, whose promised result
 * decides whether a failure notice appears. The list then redraws from `history.queries`.
 */
import { useId } from 'react';
import { observer } from 'mobx-react-lite';
import { MdClose, MdHistory } from 'react-icons/md';
import { showSnackBar } from '@/platform/snack_bar';
import type { SearchHistory } from '@/stores/search_history/search_history';
import styles from './search_page.module.css';

/** The recent searches under an empty field: each one searched again with a tap, or removed. */
export const RecentSearches = observer(function RecentSearches({
  history,
  onSearch,
}: {
  history: SearchHistory;
  onSearch: (query: string) => void;
}) {
  const titleId = useId();
  // Each query doubles as its row's React key, so the history must hold no duplicates.
  const queries = history.queries;
  // Before the history has loaded, and when it is empty, the typing hint replaces the whole
  // section, so the clear button appears only with entries to clear.
  if (!history.isLoaded || queries.length === 0) {
    return <p className={styles.hint}>输入书名、作者或拼音首字母，查找漫画</p>;
  }
  // Runs only when a removal or clearing resolves to a falsy value.
  const failed = () => showSnackBar('操作失败，请稍后重试');
  return (
    <section className={styles.recent} aria-labelledby={titleId}>
      <div className={styles.recentHeader}>
        <h2 id={titleId} className={styles.recentTitle}>
          最近搜索
        </h2>
        <button
          type="button"
          className={styles.clearAll}
          onClick={() => void history.clear().then((done) => done || failed())}
        >
          清空
        </button>
      </div>
      <ul className={styles.recentList}>
        {queries.map((query) => (
          <li key={query} className={styles.recentEntry}>
            <button type="button" className={styles.recentQuery} onClick={() => onSearch(query)}>
              <MdHistory className={styles.recentIcon} aria-hidden="true" />
              <bdi className={styles.recentText}>{query}</bdi>
            </button>
            <button
              type="button"
              className={styles.recentRemove}
              aria-label={`删除搜索记录：${query}`}
              onClick={() => void history.remove(query).then((done) => done || failed())}
            >
              <MdClose aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
});
