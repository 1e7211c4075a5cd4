import { useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { observer } from 'mobx-react-lite';
import { MdArrowBackIosNew, MdCancel, MdSearch } from 'react-icons/md';
import { useRoute } from '@/platform/navigator';
import { RequestErrorColumn, requestErrorStyles } from '@/ui/request_error_panel';
import { useStartedState } from '@/ui/use_started_state';
import { RecentSearches } from './recent_searches';
import { ResultsPlaceholder, SearchResultsGrid } from './search_results_grid';
import { SearchPageState, type SeriesSearcher } from './search_page_state';
import styles from './search_page.module.css';

export interface SearchPageProps {
  /** Where the series are searched; the app's search unless a test passes its own. */
  searcher?: SeriesSearcher;
}

/** A further page is asked for once the end of the grid is this close (CSS pixels). */
const loadMoreDistancePx = 240;

const SearchField = observer(function SearchField({ state }: { state: SearchPageState }) {
  const route = useRoute();
  const input = useRef<HTMLInputElement | null>(null);
  // The page is opened to type in it. Effects run once the page is shown (it may be built out of
  // sight first), and the field holding the focus keeps the page's own focus move off it.
  useEffect(() => {
    input.current?.focus();
  }, []);
  return (
    <header className={styles.bar} role="banner">
      <h1 className="visually-hidden">搜索</h1>
      <button type="button" className={styles.back} aria-label="返回" onClick={() => route.pop()}>
        <MdArrowBackIosNew aria-hidden="true" />
      </button>
      <form
        role="search"
        className={styles.form}
        onSubmit={(event) => {
          event.preventDefault();
          state.submit();
        }}
      >
        <MdSearch className={styles.fieldIcon} aria-hidden="true" />
        <input
          ref={input}
          className={styles.field}
          type="search"
          enterKeyHint="search"
          aria-label="搜索漫画"
          placeholder="书名、作者或拼音"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          maxLength={100}
          value={state.text}
          onChange={(event) => state.setText(event.target.value)}
        />
        {state.text !== '' && (
          <button
            type="button"
            className={styles.clearField}
            aria-label="清除搜索内容"
            onClick={() => {
              state.setText('');
              input.current?.focus();
            }}
          >
            <MdCancel aria-hidden="true" />
          </button>
        )}
      </form>
    </header>
  );
});

/**
 * What the query found, above the results: a line with the count, or the empty state in its
 * place. It is the page's live region, so screen readers hear every answer.
 */
const SearchStatus = observer(function SearchStatus({ state }: { state: SearchPageState }) {
  const found = state.phase === 'results' ? state.foundCount : null;
  const offline = found !== null && state.origin === 'downloads' && (
    <span className={styles.offlineNote}>当前离线，仅搜索已下载的漫画</span>
  );
  let content = null;
  if (state.phase === 'loading') content = <p className={styles.statusLine}>正在搜索</p>;
  else if (found !== null && found > 0) {
    content = (
      <p className={styles.statusLine}>
        找到 {found} 部漫画{offline}
      </p>
    );
  } else if (found === 0) {
    content = (
      <div className={styles.empty}>
        <p className={styles.emptyText}>没有找到相关漫画</p>
        {offline}
      </div>
    );
  }
  return (
    <div className={styles.status} role="status" aria-live="polite">
      {content}
    </div>
  );
});

const SearchBody = observer(function SearchBody({
  state,
  scrollRef,
}: {
  state: SearchPageState;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  switch (state.phase) {
    case 'idle':
      return (
        <RecentSearches history={state.history} onSearch={(query) => state.searchRecent(query)} />
      );
    case 'error':
      return (
        <div className={styles.errorArea}>
          <div className={requestErrorStyles.categoryArea} role="alert">
            <RequestErrorColumn text="搜索失败，请稍后重试" onRetry={() => state.retry()} />
          </div>
        </div>
      );
    case 'loading':
    case 'results':
      // While a new query is on its way the answer before stays in view, marked busy, in the
      // very same grid, so nothing is built twice.
      if (state.visibleItems.length === 0) {
        return state.phase === 'loading' ? <ResultsPlaceholder /> : null;
      }
      return (
        <div
          className={state.phase === 'loading' ? styles.busy : undefined}
          aria-busy={state.phase === 'loading'}
        >
          <SearchResultsGrid state={state} scrollRef={scrollRef} />
        </div>
      );
  }
});

/** Search: a field with the recent searches under it, then the covers of what the query finds. */
export function SearchPage({ searcher }: SearchPageProps) {
  const [state] = useState(() => new SearchPageState(searcher));
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const route = useRoute();
  useStartedState(state);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Escape leaves the page, as the back button does; in the field it would only empty it.
    if (event.key !== 'Escape' || !route.isCurrent) return;
    event.preventDefault();
    route.pop();
  };
  const onScroll = () => {
    const element = scrollRef.current;
    if (!element) return;
    const after = element.scrollHeight - element.scrollTop - element.clientHeight;
    if (after <= loadMoreDistancePx) state.loadMore();
  };
  return (
    <div className={styles.page} onKeyDown={onKeyDown}>
      <SearchField state={state} />
      <SearchStatus state={state} />
      <div className={styles.scroll} ref={scrollRef} onScroll={onScroll}>
        <SearchBody state={state} scrollRef={scrollRef} />
      </div>
    </div>
  );
}
