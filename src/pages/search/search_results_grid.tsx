import { memo, useCallback, useEffect, type RefObject } from 'react';
import { observer } from 'mobx-react-lite';
import { useVirtualizer } from '@tanstack/react-virtual';
import { contentApiHeaders } from '@/api/api_client';
import { h, useDesignUnits, w } from '@/platform/screen';
import { downloadedCovers } from '@/stores/downloads/downloaded_covers';
import { CircularProgress } from '@/ui/circular_progress';
import { HeaderCachedNetworkImage } from '@/ui/cover_image/header_cached_network_image';
import { SeriesTitle } from '@/ui/series_title';
import type { SearchResultItem } from './search_result_item';
import type { SearchPageState } from './search_page_state';
import { titleSegments } from './title_segments';
import styles from './search_page.module.css';

export const gridColumns = 3;
/** Design units (height-scaled) of the grid, as in the discovery grid. */
const cellHeight = 174;
const rowGap = 12;
/** A further page is asked for while the last rows built are this close to the end. */
const rowsBeforeEnd = 3;

const coverHeaders = contentApiHeaders();
const coverPlaceholder = <div className={styles.coverPlaceholder} />;
const coverError = () => (
  <div className={styles.coverError}>
    <span>封面加载失败</span>
  </div>
);

function HighlightedTitle({ item }: { item: SearchResultItem }) {
  return (
    <bdi>
      {titleSegments(item.title, item.titleRanges).map((segment, index) =>
        segment.marked ? (
          <mark key={index} className={styles.mark}>
            {segment.text}
          </mark>
        ) : (
          segment.text
        ),
      )}
    </bdi>
  );
}

const ResultCell = memo(function ResultCell({
  item,
  onOpen,
}: {
  item: SearchResultItem;
  onOpen: (item: SearchResultItem) => void;
}) {
  return (
    <button type="button" className={styles.cell} onClick={() => onOpen(item)}>
      <span className={styles.cover}>
        <HeaderCachedNetworkImage
          imageUrl={item.thumbnailUrl}
          headers={coverHeaders}
          height={h(150)}
          fit="cover"
          alignment="center"
          placeholder={coverPlaceholder}
          errorBuilder={coverError}
          // The covers of an answer are what the screen waits for: shown straight from their
          // URLs, the cache takes them afterwards. A downloaded series has its own kept copy.
          {...(item.downloaded ? { cache: downloadedCovers() } : { priority: true })}
        />
      </span>
      <span className={styles.title}>
        {/* A series without a title still gets a name a screen reader can say. */}
        {item.title.trim() === '' ? <SeriesTitle title="" /> : <HighlightedTitle item={item} />}
      </span>
    </button>
  );
});

/** Holds the grid's place while the first answer is on its way. */
export function ResultsPlaceholder() {
  return (
    <div className={styles.placeholderGrid} aria-hidden="true">
      {Array.from({ length: gridColumns * 2 }, (_, index) => (
        <div key={index} className={styles.placeholderCell}>
          <span className={styles.cover} />
          <span className={styles.placeholderTitle} />
        </div>
      ))}
    </div>
  );
}

/**
 * The results as a three-column grid of covers; only the rows near the viewport are built, and
 * the next page is asked for when the last ones come near.
 */
export const SearchResultsGrid = observer(function SearchResultsGrid({
  state,
  scrollRef,
}: {
  state: SearchPageState;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const items = state.visibleItems;
  const unit = useDesignUnits().h;
  const pitch = (cellHeight + rowGap) * unit;
  const rowCount = Math.ceil(items.length / gridColumns);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => pitch,
    overscan: 1,
  });
  const rows = virtualizer.getVirtualItems();
  const lastBuilt = rows[rows.length - 1]?.index ?? -1;
  const nearEnd = rowCount > 0 && lastBuilt >= rowCount - rowsBeforeEnd;
  const { loadMore } = state;
  useEffect(() => {
    if (nearEnd) loadMore();
  }, [nearEnd, rowCount, loadMore]);

  const onOpen = useCallback((item: SearchResultItem) => void state.open(item), [state]);

  return (
    <>
      <div
        className={styles.grid}
        style={{ height: `${Math.max(0, rowCount * pitch - rowGap * unit)}px` }}
      >
        {rows.map((row) => {
          const first = row.index * gridColumns;
          return (
            <div
              key={row.key}
              className={styles.row}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {items.slice(first, first + gridColumns).map((item) => (
                <ResultCell key={item.seriesId} item={item} onOpen={onOpen} />
              ))}
            </div>
          );
        })}
      </div>
      <LoadMoreFooter state={state} />
    </>
  );
});

const LoadMoreFooter = observer(function LoadMoreFooter({ state }: { state: SearchPageState }) {
  return (
    <div className={styles.footer}>
      {state.isLoadingMore && <CircularProgress size={w(22)} label="正在加载更多" />}
    </div>
  );
});
