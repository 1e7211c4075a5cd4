import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useVirtualizer } from '@tanstack/react-virtual';
import { contentApiHeaders } from '@/api/api_client';
import type { RecentlyViewedItem } from '@/stores/history/recently_viewed_model';
import { RecentlyViewedPageState } from './recently_viewed_page_state';
import { buildHistoryGridTimeText, buildRecentTimeText } from './recently_viewed_texts';
import { debugLog } from '@/platform/debug_log';
import { h, useDesignUnits, useScreenSize, w } from '@/platform/screen';
import { showSnackBar } from '@/platform/snack_bar';
import { CircularProgress } from '@/ui/circular_progress';
import { PageTopBar } from '@/ui/page_top_bar';
import { openComicDetailsWithAdUnlock } from '@/routes/openers';
import { HeaderCachedNetworkImage } from '@/ui/cover_image/header_cached_network_image';
import { SeriesTitle, seriesName } from '@/ui/series_title';
import styles from './recently_viewed_page.module.css';

const COLUMNS = 3;

/** The reading history: the latest series in a large card, the older ones in a grid. */
export const RecentlyViewedPage = observer(function RecentlyViewedPage() {
  const [state] = useState(() => new RecentlyViewedPageState());
  useEffect(() => {
    void state.ensureLoaded();
  }, [state]);
  return (
    <div className={styles.page}>
      <HistoryHeader state={state} />
      <HistoryBody state={state} />
    </div>
  );
});

function HistoryHeader({ state }: { state: RecentlyViewedPageState }) {
  const clear = () => {
    void state.clearAll().then((stored) => {
      if (!stored) showSnackBar('清空失败，请稍后重试');
    });
  };
  return (
    <PageTopBar
      title="历史"
      titleAlign="start"
      action={
        <button type="button" className={styles.clear} onClick={clear}>
          清空
        </button>
      }
    />
  );
}

const HistoryBody = observer(function HistoryBody({ state }: { state: RecentlyViewedPageState }) {
  if (!state.history.isLoaded) {
    return (
      <div className={styles.center}>
        {state.loadFailed ? <p className={styles.note}>浏览记录读取失败</p> : <CircularProgress />}
      </div>
    );
  }
  const visible = state.visibleItems;
  if (visible.length === 0) return buildEmptyState();
  return <HistoryList state={state} items={visible} />;
});

function buildEmptyState(): ReactNode {
  return (
    <div className={styles.center}>
      <p className={styles.note}>还没有浏览记录</p>
    </div>
  );
}

function openHistoryComic(item: RecentlyViewedItem): void {
  openComicDetailsWithAdUnlock(RecentlyViewedPageState.previewOf(item), item.seriesId).catch(
    (error: unknown) => {
      debugLog(`series open failed: ${String(error)}`);
    },
  );
}

type Row =
  | { kind: 'recent'; item: RecentlyViewedItem }
  | { kind: 'gridTitle' }
  | { kind: 'grid'; items: readonly RecentlyViewedItem[] };

/**
 * The history as one lazily built column of rows (the recent card, the grid title, then one
 * row per three records), so thousands of records only ever build the rows on screen.
 */
const HistoryList = observer(function HistoryList({
  state,
  items,
}: {
  state: RecentlyViewedPageState;
  items: readonly RecentlyViewedItem[];
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const { width } = useScreenSize();
  const unitH = useDesignUnits().h;
  const unitW = width / 375;
  const [first, ...rest] = items;
  const rows: Row[] = [];
  if (first) rows.push({ kind: 'recent', item: first });
  if (rest.length > 0) {
    rows.push({ kind: 'gridTitle' });
    for (let start = 0; start < rest.length; start += COLUMNS) {
      rows.push({ kind: 'grid', items: rest.slice(start, start + COLUMNS) });
    }
  }
  const estimate = (index: number): number => {
    switch (rows[index]?.kind) {
      case 'recent':
        return 50 * unitH + 160 * unitH;
      case 'gridTitle':
        return 50 * unitH;
      default:
        return 135 * unitH + 52 * unitW;
    }
  };
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: estimate,
    overscan: 4,
    getItemKey: (index) => {
      const row = rows[index];
      if (row?.kind === 'grid') return `grid:${row.items[0]?.seriesId ?? index}:${index}`;
      return row?.kind ?? index;
    },
  });
  return (
    <div ref={scrollRef} className={styles.scroll}>
      <div className={styles.column} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((virtualRow) => {
          const row = rows[virtualRow.index];
          if (!row) return null;
          return (
            <div
              key={virtualRow.key}
              data-index={virtualRow.index}
              ref={virtualizer.measureElement}
              className={styles.row}
              style={{ transform: `translateY(${virtualRow.start}px)` }}
            >
              {buildRow(state, row)}
            </div>
          );
        })}
      </div>
    </div>
  );
});

function buildRow(state: RecentlyViewedPageState, row: Row): ReactNode {
  switch (row.kind) {
    case 'recent':
      return (
        <>
          <h2 className={styles.sectionTitle}>最近阅读</h2>
          <RecentCard state={state} item={row.item} />
        </>
      );
    case 'gridTitle':
      return <h2 className={styles.sectionTitle}>历史回顾</h2>;
    case 'grid':
      return (
        <ul className={styles.gridRow}>
          {row.items.map((item) => (
            <li key={item.seriesId} className={styles.gridCell}>
              <HistoryGridItem state={state} item={item} />
            </li>
          ))}
        </ul>
      );
  }
}

const RecentCard = observer(function RecentCard({
  state,
  item,
}: {
  state: RecentlyViewedPageState;
  item: RecentlyViewedItem;
}) {
  return (
    <article className={styles.recentCard} aria-label={seriesName(item.title)}>
      <span className={styles.recentCover}>
        <HeaderCachedNetworkImage
          imageUrl={item.thumbnailUrl}
          headers={contentApiHeaders()}
          width={w(100)}
          height={h(136)}
          fit="cover"
          alignment="center"
          placeholder={<span className={styles.greyBox} />}
          errorBuilder={() => <span className={styles.greyBox} />}
        />
      </span>
      <div className={styles.recentText}>
        <p className={styles.recentTitle}>
          <SeriesTitle title={item.title} />
        </p>
        <p className={styles.greyLine}>{state.buildRecentProgressText(item)}</p>
        <p className={styles.greyLine}>{`阅读时间: ${buildRecentTimeText(item.viewedAt)}`}</p>
        <button type="button" className={styles.continue} onClick={() => openHistoryComic(item)}>
          继续阅读
        </button>
      </div>
    </article>
  );
});

const HistoryGridItem = memo(
  observer(function HistoryGridItem({
    state,
    item,
  }: {
    state: RecentlyViewedPageState;
    item: RecentlyViewedItem;
  }) {
    const percent = state.resolveProgressPercent(item);
    return (
      <button type="button" className={styles.gridItem} onClick={() => openHistoryComic(item)}>
        <span className={styles.gridCover}>
          <HeaderCachedNetworkImage
            imageUrl={item.thumbnailUrl}
            headers={contentApiHeaders()}
            height={h(135)}
            fit="cover"
            alignment="center"
            placeholder={<span className={styles.greyBox} />}
            errorBuilder={() => <span className={styles.greyBox} />}
          />
          {percent !== null ? <span className={styles.badge}>{`${percent}%`}</span> : null}
        </span>
        <span className={styles.gridTitle}>
          <SeriesTitle title={item.title} />
        </span>
        <span className={styles.gridTime}>{buildHistoryGridTimeText(item.viewedAt)}</span>
      </button>
    );
  }),
);
