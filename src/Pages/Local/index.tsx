/*
 * Shows the bookshelf as a virtualized grid of covers, three to a row. The page creates one state
 * object and passes it down; the body waits for the shelf to load, then chooses between the empty
 * text and the grid. Only rows near the viewport are mounted, each placed by its computed offset.
 * Opening a card and reading its status both go through the shared state.
 */
import { memo, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useVirtualizer } from '@tanstack/react-virtual';
import { h, useScreenSize } from '@/platform/screen';
import type { BookshelfItem } from '@/Pages/Mine/Mybooksshelf/bookshelf_model';
import { AppBrandHeader } from '@/utils/app_brand_header';
import { CircularProgress } from '@/utils/circular_progress';
import { HeaderCachedNetworkImage } from '@/utils/header_cached_network_image';
import { LocalPageState } from './local_page_state';
import styles from './local_page.module.css';

const columns = 3;
const cellHeight = 180;
const rowGap = 14;

/**
 * A separate observer, so a change in reading progress redraws this one line and not the card or
 * the grid around it.
 */
const ReadingStatus = observer(function ReadingStatus({
  state,
  seriesId,
}: {
  state: LocalPageState;
  seriesId: string;
}) {
  const text = state.readingStatus(seriesId);
  return (
    <span className={styles.status} data-started={text !== '未开始阅读' || undefined}>
      {text}
    </span>
  );
});

/**
 * One shared element and one stable function, so cards do not create a new placeholder or error
 * builder on every render.
 */
const grey = <div className={styles.grey} />;
const greyBox = () => grey;

/**
 * Memoized on `item` and `state`; a card renders again only when either reference changes.
 */
const _FavoriteCard = memo(function _FavoriteCard({
  item,
  state,
}: {
  item: BookshelfItem;
  state: LocalPageState;
}) {
  return (
    <button type="button" className={styles.card} onClick={() => state.open(item)}>
      <HeaderCachedNetworkImage
        imageUrl={item.thumbnailUrl}
        height={h(140)}
        fit="cover"
        alignment="center"
        placeholder={grey}
        errorBuilder={greyBox}
      />
      <span className={styles.title}>{item.title}</span>
      <ReadingStatus state={state} seriesId={item.seriesId} />
    </button>
  );
});

function _buildEmptyState() {
  return (
    <div className={styles.scroll}>
      <div className={styles.empty}>
        <p className={styles.emptyText}>书架空空如也</p>
      </div>
    </div>
  );
}

function FavoritesGrid({ items, state }: { items: readonly BookshelfItem[]; state: LocalPageState }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const { height } = useScreenSize();
  // Row height plus gap, scaled to the screen height: 194 px at a height of 812 and 97 px at 406.
  // The row styles have to agree with it, since rows are placed by this estimate and not measured.
  const pitch = (height / 812) * (cellHeight + rowGap);
  // Rounds up so a partly filled last row counts: 7 items need 3 rows, and the last one slices
  // items 6 to 8 and finds one.
  const rows = Math.ceil(items.length / columns);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => pitch,
    overscan: 3,
    paddingStart: (height / 812) * 12,
    paddingEnd: (height / 812) * 20,
  });
  return (
    <div ref={scrollRef} className={styles.scroll}>
      <div className={styles.grid} style={{ height: `${virtualizer.getTotalSize()}px` }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={`${row.index}:${pitch}`}
            className={styles.row}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {items.slice(row.index * columns, row.index * columns + columns).map((item) => (
              <div key={item.seriesId} className={styles.cell}>
                <_FavoriteCard item={item} state={state} />
              </div>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

const FavoritesBody = observer(function FavoritesBody({ state }: { state: LocalPageState }) {
  // Checked before the item count, so a shelf still loading is not shown as empty.
  if (!state.bookshelf.isLoaded) {
    return (
      <div className={styles.center}>
        <CircularProgress />
      </div>
    );
  }
  const items = state.visibleItems();
  if (items.length === 0) return _buildEmptyState();
  return <FavoritesGrid items={items} state={state} />;
});

function _buildFavoritesBody(state: LocalPageState) {
  return <FavoritesBody state={state} />;
}

/** The 收藏 tab: every collected series as a cover grid with how far it has been read. */
export function LocalPage() {
  // The initializer function keeps one state object across renders instead of building a new one
  // each time.
  const [state] = useState(() => new LocalPageState());
  return (
    <div className={styles.page}>
      <AppBrandHeader />
      {_buildFavoritesBody(state)}
    </div>
  );
}
