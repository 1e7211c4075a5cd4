import {
  memo,
  useCallback,
  useEffect,
  useId,
  useImperativeHandle,
  useRef,
  useState,
  type Ref,
  type RefObject,
} from 'react';
import { observer } from 'mobx-react-lite';
import { contentApiHeaders } from '@/api/api_client';
import { useCoveredByPage } from '@/platform/navigator';
import { PullToRefresh, type PullToRefreshHandle } from '@/platform/pull_to_refresh';
import { h, useDesignUnits, w } from '@/platform/screen';
import { AppBrandHeader } from '@/ui/app_brand_header';
import { CategoryRequestErrorDialog } from '@/ui/category_request_error_dialog';
import { CircularProgress } from '@/ui/circular_progress';
import { openComicDetailsWithAdUnlock, openSearchPage } from '@/routes/openers';
import { HeaderCachedNetworkImage } from '@/ui/cover_image/header_cached_network_image';
import { handleTabKeys } from '@/ui/roving_tabs';
import { seriesName } from '@/ui/series_title';
import {
  categoryChannels,
  sortModes,
  categoryBookPreview,
  type CategoryBookItem,
} from './category_channels';
import { CategoryPageState, type CategoryChannelSource } from './category_page_state';
import { animateScrollTop } from './scroll_animation';
import { useVisibleRows } from './visible_rows';
import styles from './category_page.module.css';

export interface CategoryPageHandle {
  /** Shows the first channel ("全部"). */
  jumpToChannel(): void;
}

export interface CategoryPageProps {
  ref?: Ref<CategoryPageHandle>;
  /** Where the series lists come from; the content server unless a test passes its own. */
  channelSource?: CategoryChannelSource;
}

const columns = 3;
/** Design units (height-scaled) of the grid's geometry. */
const cellHeight = 174;
const rowGap = 12;
const gridPaddingTop = 6;
const headerHeight = 96;
const scrollToTopMs = 220;

interface TabIds {
  /** Id prefix of the tabs; a tab's id is the prefix and its key. */
  readonly tab: string;
  readonly panel: string;
}

const ChannelTabs = observer(function ChannelTabs({
  state,
  ids,
}: {
  state: CategoryPageState;
  ids: TabIds;
}) {
  const count = categoryChannels.length;
  return (
    <div className={styles.channelTabs} role="tablist" aria-label="频道">
      {categoryChannels.map((channel, index) => {
        const selected = index === state.selectedChannelIndex;
        return (
          <button
            key={channel.id}
            id={`${ids.tab}-${channel.id}`}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-controls={ids.panel}
            tabIndex={selected ? 0 : -1}
            className={index === 0 ? `${styles.channelTab} ${styles.narrowTab}` : styles.channelTab}
            data-selected={selected || undefined}
            onClick={() => state.onChannelTap(index)}
            onKeyDown={(event) => handleTabKeys(event, index, count, state.onChannelTap)}
          >
            <span className={styles.tabLabel}>{channel.label}</span>
          </button>
        );
      })}
    </div>
  );
});

const SortTabs = observer(function SortTabs({
  state,
  ids,
}: {
  state: CategoryPageState;
  ids: TabIds;
}) {
  const selectSort = (index: number) => {
    const target = sortModes[index];
    if (target) state.onSortTap(target.mode);
  };
  return (
    <div className={styles.sortTabs} role="tablist" aria-label="排序">
      {sortModes.map(({ mode, label }, index) => {
        const selected = mode === state.sortMode;
        return (
          <button
            key={mode}
            id={`${ids.tab}-${mode}`}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-controls={ids.panel}
            tabIndex={selected ? 0 : -1}
            className={styles.sortTab}
            data-selected={selected || undefined}
            onClick={() => state.onSortTap(mode)}
            onKeyDown={(event) => handleTabKeys(event, index, sortModes.length, selectSort)}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
});

function PinnedDiscoveryHeader({ state, ids }: { state: CategoryPageState; ids: TabIds }) {
  return (
    <div className={styles.pinnedHeader}>
      <ChannelTabs state={state} ids={ids} />
      <SortTabs state={state} ids={ids} />
    </div>
  );
}

/** The list both tab rows choose, named by the selected channel. */
const ContentPanel = observer(function ContentPanel({
  state,
  ids,
  scrollRef,
}: {
  state: CategoryPageState;
  ids: TabIds;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  return (
    <div
      id={ids.panel}
      role="tabpanel"
      aria-labelledby={`${ids.tab}-${state.selectedChannel.id} ${ids.tab}-${state.sortMode}`}
    >
      <Content state={state} scrollRef={scrollRef} />
    </div>
  );
});

const coverHeaders = contentApiHeaders();
const coverPlaceholder = <div className={styles.coverPlaceholder} />;
const coverError = () => (
  <div className={styles.coverError}>
    <span>封面加载失败</span>
  </div>
);

const CategoryGridItem = memo(function CategoryGridItem({
  item,
  onOpen,
}: {
  item: CategoryBookItem;
  onOpen: (item: CategoryBookItem) => void;
}) {
  return (
    <button
      type="button"
      className={styles.cell}
      aria-label={seriesName(item.title)}
      onClick={() => onOpen(item)}
    >
      <span className={styles.cover}>
        <HeaderCachedNetworkImage
          imageUrl={item.thumbnailUrl}
          headers={coverHeaders}
          height={h(150)}
          fit="cover"
          alignment="center"
          placeholder={coverPlaceholder}
          errorBuilder={coverError}
        />
      </span>
      <span className={styles.title}>
        <bdi>{item.title}</bdi>
      </span>
    </button>
  );
});

function openSearch(): void {
  void openSearchPage();
}

function useOpenBook(): (item: CategoryBookItem) => void {
  const opening = useRef(false);
  return useCallback((item: CategoryBookItem) => {
    // The opener completes when the details page closes; a second tap meanwhile opens nothing.
    if (opening.current) return;
    opening.current = true;
    void openComicDetailsWithAdUnlock(categoryBookPreview(item), item.seriesId).finally(() => {
      opening.current = false;
    });
  }, []);
}

interface GridRowProps {
  top: number;
  first: CategoryBookItem | undefined;
  second: CategoryBookItem | undefined;
  third: CategoryBookItem | undefined;
  onOpen: (item: CategoryBookItem) => void;
}

const GridRow = memo(function GridRow({ top, first, second, third, onOpen }: GridRowProps) {
  return (
    <div className={styles.row} style={{ transform: `translateY(${top}px)` }}>
      {[first, second, third].map((item, column) =>
        item ? <CategoryGridItem key={column} item={item} onOpen={onOpen} /> : null,
      )}
    </div>
  );
});

/** Only the rows near the viewport are built, so thousands of loaded series cost no more than a screen. */
const CategoryGrid = observer(function CategoryGrid({
  state,
  scrollRef,
}: {
  state: CategoryPageState;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const books = state.visibleBooks;
  const unit = useDesignUnits().h;
  const pitch = (cellHeight + rowGap) * unit;
  const rowCount = Math.ceil(books.length / columns);
  // The grid starts below the pinned header and its own top margin, in the scroll content.
  const offset = (headerHeight + gridPaddingTop) * unit;
  const { start, end } = useVisibleRows(scrollRef, { rowCount, pitch, offset, overscan: 2 });
  const onOpen = useOpenBook();

  const rows = [];
  for (let index = start; index < end; index += 1) {
    const first = index * columns;
    rows.push(
      <GridRow
        key={index}
        top={index * pitch}
        first={books[first]}
        second={books[first + 1]}
        third={books[first + 2]}
        onOpen={onOpen}
      />,
    );
  }
  return (
    <div
      className={styles.grid}
      style={{ height: `${Math.max(0, rowCount * pitch - rowGap * unit)}px` }}
    >
      {rows}
    </div>
  );
});

const LoadMoreFooter = observer(function LoadMoreFooter({ state }: { state: CategoryPageState }) {
  return (
    <div className={styles.footer}>
      {state.isLoadingMore && <CircularProgress size={w(22)} label="正在加载更多" />}
    </div>
  );
});

const Content = observer(function Content({
  state,
  scrollRef,
}: {
  state: CategoryPageState;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  if (state.isLoading) {
    return (
      <div className={styles.message} role="status">
        正在获取数据中
      </div>
    );
  }
  if (state.errorMessage !== null) {
    return (
      <div className={styles.errorArea}>
        <CategoryRequestErrorDialog onRetry={state.triggerRefreshIndicator} />
      </div>
    );
  }
  if (state.visibleBooks.length === 0) {
    return <div className={styles.message}>暂无发现内容</div>;
  }
  return (
    <>
      <CategoryGrid state={state} scrollRef={scrollRef} />
      <LoadMoreFooter state={state} />
    </>
  );
});

/** The 发现 tab: five channels and two sort modes over a three-column cover grid. */
export function CategoryPage({ ref, channelSource }: CategoryPageProps) {
  const [state] = useState(() => new CategoryPageState(channelSource));
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const refreshRef = useRef<PullToRefreshHandle | null>(null);
  const idBase = useId();
  const [ids] = useState<TabIds>(() => ({ tab: `${idBase}tab`, panel: `${idBase}panel` }));

  useImperativeHandle(ref, () => ({ jumpToChannel: () => state.jumpToChannel() }), [state]);

  useEffect(() => {
    let cancelScroll = (): void => {};
    state.attachScroll({
      extentAfter() {
        const element = scrollRef.current;
        // A list that is not drawn (its tab hidden, a page over it) is not measured: reading its
        // layout would make the browser lay out the whole hidden page at once.
        if (!element || !element.checkVisibility() || element.clientHeight === 0) return null;
        return element.scrollHeight - element.scrollTop - element.clientHeight;
      },
      scrollToTop() {
        const element = scrollRef.current;
        if (!element) return;
        cancelScroll();
        cancelScroll = animateScrollTop(element, 0, scrollToTopMs);
      },
    });
    state.attachRefreshIndicator({
      show: () => refreshRef.current?.show() ?? state.handleRefresh(),
    });
    // A tab shown again (or a resized window) may leave the end of a short list in view.
    const element = scrollRef.current;
    const resizes =
      element && typeof ResizeObserver !== 'undefined'
        ? new ResizeObserver(() => state.handleScroll())
        : null;
    if (element) resizes?.observe(element);
    state.start();
    return () => {
      resizes?.disconnect();
      cancelScroll();
      state.attachScroll(null);
      state.attachRefreshIndicator(null);
      state.dispose();
    };
  }, [state]);

  // What was not measured under a page is looked at once the page is shown again.
  const covered = useCoveredByPage();
  const wasCovered = useRef(covered);
  useEffect(() => {
    if (wasCovered.current && !covered) state.handleScroll();
    wasCovered.current = covered;
  }, [covered, state]);

  return (
    <div className={styles.page}>
      <AppBrandHeader onSearch={openSearch} />
      <PullToRefresh
        ref={refreshRef}
        scrollRef={scrollRef}
        onRefresh={state.handleRefresh}
        onScroll={state.handleScroll}
      >
        <PinnedDiscoveryHeader state={state} ids={ids} />
        <ContentPanel state={state} ids={ids} scrollRef={scrollRef} />
      </PullToRefresh>
    </div>
  );
}
