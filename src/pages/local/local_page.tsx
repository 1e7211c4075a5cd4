import { memo, useEffect, useRef, useState, type RefObject } from 'react';
import { observer } from 'mobx-react-lite';
import { useVirtualizer } from '@tanstack/react-virtual';
import { clock, type TimerHandle } from '@/platform/clock';
import { PullToRefresh } from '@/platform/pull_to_refresh';
import { h, useDesignUnits } from '@/platform/screen';
import type { BookshelfItem } from '@/stores/bookshelf/bookshelf_model';
import { AppBrandHeader } from '@/ui/app_brand_header';
import { CircularProgress } from '@/ui/circular_progress';
import { HeaderCachedNetworkImage } from '@/ui/cover_image/header_cached_network_image';
import { SeriesTitle } from '@/ui/series_title';
import { LocalPageState } from './local_page_state';
import styles from './local_page.module.css';

const columns = 3;
const cellHeight = 180;
const rowGap = 14;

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

const grey = <div className={styles.grey} />;
const greyBox = () => grey;

/**
 * True while the list moves faster than a screen height a second, more than a reader can look
 * at. Fetching and decoding every cover a fling passes would cost frames for pictures nobody sees.
 */
function useFling(scrollRef: RefObject<HTMLDivElement | null>): boolean {
  const [flinging, setFlinging] = useState(false);
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return undefined;
    // A list just mounted sits at its top; reading the offset here would lay out a hidden tab.
    let lastTop = 0;
    let lastTime = clock.now();
    let settle: TimerHandle | undefined;
    const onScroll = () => {
      const now = clock.now();
      const speed = Math.abs(element.scrollTop - lastTop) / Math.max(1, now - lastTime);
      lastTop = element.scrollTop;
      lastTime = now;
      clock.clearTimeout(settle);
      if (speed > element.clientHeight / 1000) {
        setFlinging(true);
        settle = clock.setTimeout(() => setFlinging(false), 120);
      } else {
        setFlinging(false);
      }
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      clock.clearTimeout(settle);
    };
  }, [scrollRef]);
  return flinging;
}

/** The cover, started once the list is slow enough and kept from then on. */
function FavoriteCover({ imageUrl, defer }: { imageUrl: string; defer: boolean }) {
  const [started, setStarted] = useState(!defer);
  if (!started && !defer) setStarted(true);
  if (!started) return <div className={styles.coverSlot}>{grey}</div>;
  return (
    <HeaderCachedNetworkImage
      imageUrl={imageUrl}
      height={h(140)}
      fit="cover"
      alignment="center"
      placeholder={grey}
      errorBuilder={greyBox}
    />
  );
}

const FavoriteCard = memo(function FavoriteCard({
  item,
  state,
  deferCover,
}: {
  item: BookshelfItem;
  state: LocalPageState;
  deferCover: boolean;
}) {
  return (
    <button type="button" className={styles.card} onClick={() => state.open(item)}>
      <FavoriteCover imageUrl={item.thumbnailUrl} defer={deferCover} />
      <span className={styles.title}>
        <SeriesTitle title={item.title} />
      </span>
      <ReadingStatus state={state} seriesId={item.seriesId} />
    </button>
  );
});

function buildEmptyState() {
  return (
    <div className={styles.empty}>
      <p className={styles.emptyText}>书架空空如也</p>
    </div>
  );
}

function FavoritesGrid({
  items,
  state,
  scrollRef,
}: {
  items: readonly BookshelfItem[];
  state: LocalPageState;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const unitH = useDesignUnits().h;
  const flinging = useFling(scrollRef);
  // The scroll view around the grid gets its element after the grid's first layout pass (a
  // parent's ref comes after its children's layout effects), so it is picked up once mounted.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  useEffect(() => setScrollElement(scrollRef.current), [scrollRef]);
  const pitch = unitH * (cellHeight + rowGap);
  const rows = Math.ceil(items.length / columns);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollElement,
    estimateSize: () => pitch,
    overscan: 3,
    paddingStart: unitH * 12,
    paddingEnd: unitH * 20,
  });
  return (
    <div className={styles.fill}>
      <div className={styles.grid} style={{ height: `${virtualizer.getTotalSize()}px` }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={`${row.index}:${pitch}`}
            className={styles.row}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {items.slice(row.index * columns, row.index * columns + columns).map((item) => (
              <div key={item.seriesId} className={styles.cell}>
                <FavoriteCard item={item} state={state} deferCover={flinging} />
              </div>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

const FavoritesBody = observer(function FavoritesBody({
  state,
  scrollRef,
}: {
  state: LocalPageState;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  if (!state.bookshelf.isLoaded) {
    return (
      <div className={styles.center}>
        {state.loadFailed ? <p className={styles.emptyText}>收藏读取失败</p> : <CircularProgress />}
      </div>
    );
  }
  const items = state.visibleItems();
  if (items.length === 0) return buildEmptyState();
  return <FavoritesGrid items={items} state={state} scrollRef={scrollRef} />;
});

/**
 * The body in a pull-to-refresh view that reads the stored bookshelf again. Every state of it is
 * a hair taller than the view, so a short grid, the empty shelf and the failure text all scroll
 * and answer a pull like a long grid.
 */
function buildFavoritesBody(state: LocalPageState, scrollRef: RefObject<HTMLDivElement | null>) {
  return (
    <PullToRefresh onRefresh={state.refresh} scrollRef={scrollRef}>
      <FavoritesBody state={state} scrollRef={scrollRef} />
    </PullToRefresh>
  );
}

/** The 收藏 tab: every collected series as a cover grid with how far it has been read. */
export function LocalPage() {
  const [state] = useState(() => new LocalPageState());
  const scrollRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    void state.ensureLoaded();
  }, [state]);
  return (
    <div className={styles.page}>
      <AppBrandHeader />
      {buildFavoritesBody(state, scrollRef)}
    </div>
  );
}
