import { Suspense, lazy, memo, useCallback, useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { MdEmojiEvents, MdGridView, MdHistory } from 'react-icons/md';
import type { IconType } from 'react-icons';
import { contentApiHeaders } from '@/api/api_client';
import { ChannelIds } from '@/api/channel_api';
import { seriesApi } from '@/api/series_api';
import { Carousel } from '@/pages/home/carousel/carousel';
import { type CarouselSeriesItem } from '@/domain/series_records';
import { comicPreviewFromSeriesItem } from '@/api/series_preview';
import { LatestUpdatesShelf } from '@/pages/home/latest_updates/latest_updates_shelf';
import type { LatestUpdatesState } from '@/pages/home/latest_updates/latest_updates_state';
import { HomePageState } from './home_page_state';
import { ExclusiveWorksShelf } from '@/pages/home/exclusive_works/exclusive_works_shelf';
import type { ExclusiveWorksState } from '@/pages/home/exclusive_works/exclusive_works_state';
import { WeeklyRanking } from '@/pages/home/weekly_ranking/weekly_ranking_shelf';
import type { WeeklyRankingState } from '@/pages/home/weekly_ranking/weekly_ranking_state';
import { whenHomeFirstScreenShown } from './home_first_screen';
import { watchHomeFirstScreen } from './home_first_screen_watch';
import { clock } from '@/platform/clock';
import { debugLog } from '@/platform/debug_log';
import { navigator } from '@/platform/navigator';
import { PullToRefresh, type PullToRefreshHandle } from '@/platform/pull_to_refresh';
import { AppBrandHeader } from '@/ui/app_brand_header';
import { openComicDetailsWithAdUnlock, openSearchPage } from '@/routes/openers';
import { HeaderCachedNetworkImage } from '@/ui/cover_image/header_cached_network_image';
import { lazyPage } from '@/ui/lazy_page';
import styles from './home_page.module.css';
import { useStartedState } from '@/ui/use_started_state';
import { SeriesTitle } from '@/ui/series_title';

// The failure panel is rarely seen; its code follows the tab's first paint.
const HomeRequestErrorDialog = lazy(() =>
  import('@/ui/home_request_error_dialog').then((module) => ({
    default: module.HomeRequestErrorDialog,
  })),
);

const RankingDetailPage = lazyPage(() =>
  import('@/pages/home/ranking/ranking_detail_page').then((module) => module.RankingDetailPage),
);
const RecentlyViewedPage = lazyPage(() =>
  import('@/pages/home/history/recently_viewed_page').then((module) => module.RecentlyViewedPage),
);

/** The shortcut pages' code follows the first screen after this long. */
const PRELOAD_PAGES_AFTER_MS = 500;

export interface HomePageProps {
  /** Opens the discovery tab on its first channel. */
  onOpenAllCategory: () => void;
}

/** The 首页 tab: banner, shortcuts, the "墙裂推荐" row and the three shelves, with pull-to-refresh. */
export const HomePage = observer(function HomePage({ onOpenAllCategory }: HomePageProps) {
  const refreshIndicator = useRef<PullToRefreshHandle | null>(null);
  const weeklyRanking = useRef<WeeklyRankingState | null>(null);
  const exclusiveWorks = useRef<ExclusiveWorksState | null>(null);
  const latestUpdates = useRef<LatestUpdatesState | null>(null);
  const [state] = useState(
    () =>
      new HomePageState(() => [
        exclusiveWorks.current?.loadExclusiveWorks(),
        latestUpdates.current?.loadLatestUpdates(),
      ]),
  );

  useStartedState(state);

  useEffect(
    () => watchHomeFirstScreen(state, [weeklyRanking, exclusiveWorks, latestUpdates]),
    [state],
  );

  // The two pages of the shortcuts are fetched once the first screen is complete, so they open
  // at once without slowing it down.
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof clock.setTimeout> | undefined;
    void whenHomeFirstScreenShown().then(() => {
      if (!live) return;
      timer = clock.setTimeout(() => {
        void RankingDetailPage.preload();
        void RecentlyViewedPage.preload();
      }, PRELOAD_PAGES_AFTER_MS);
    });
    return () => {
      live = false;
      clock.clearTimeout(timer);
    };
  }, []);

  const [panelReady, setPanelReady] = useState(false);
  useEffect(() => {
    let live = true;
    clock.afterNextFrame(() => {
      if (live) setPanelReady(true);
    });
    return () => {
      live = false;
    };
  }, []);

  const triggerRefreshIndicator = useCallback(() => {
    const indicator = refreshIndicator.current;
    if (indicator) void indicator.show();
    else void state.handleRefresh();
  }, [state]);

  return (
    <div className={styles.page}>
      <AppBrandHeader onSearch={openSearch} />
      <div className={styles.content}>
        <div className={styles.layer} hidden={state.showRequestError}>
          <PullToRefresh
            ref={refreshIndicator}
            onRefresh={state.handleRefresh}
            className={styles.refresh}
          >
            <div className={styles.sections}>
              <HomeCarousel state={state} />
              <HomeShortcutActions
                onCategoryTap={onOpenAllCategory}
                onRankingTap={openRankingPage}
              />
              <HomeHeadline state={state} />
              <WeeklyRanking ref={weeklyRanking} onRequestError={state.handleHomeRequestError} />
              <ExclusiveWorksShelf
                ref={exclusiveWorks}
                onRequestError={state.handleHomeRequestError}
              />
              <LatestUpdatesShelf
                ref={latestUpdates}
                onRequestError={state.handleHomeRequestError}
              />
            </div>
          </PullToRefresh>
        </div>
        <div className={styles.layer} hidden={!state.showRequestError}>
          <div className={styles.errorArea}>
            {panelReady || state.showRequestError ? (
              <Suspense fallback={null}>
                <HomeRequestErrorDialog onRetry={triggerRefreshIndicator} />
              </Suspense>
            ) : null}
          </div>
        </div>
      </div>
    </div>
  );
});

const HomeCarousel = observer(function HomeCarousel({ state }: { state: HomePageState }) {
  return (
    <Carousel
      items={state.visibleCarouselItems}
      isLoading={state.isCarouselLoading}
      errorMessage={state.carouselErrorMessage}
    />
  );
});

const HomeHeadline = observer(function HomeHeadline({ state }: { state: HomePageState }) {
  const items = state.visibleAllSeriesItems;
  if (items.length === 0 && !state.allSeriesSettled) return <HomeHeadlinePlaceholder />;
  if (items.length === 0) return null;
  return (
    <section className={styles.headline} aria-label="墙裂推荐">
      <h2 className={styles.sectionTitle}>墙裂推荐</h2>
      <HomeHeadlineList items={items} onTap={openComicFromBanner} />
    </section>
  );
});

/**
 * Holds the row's place while the all-series list loads, so the shelves below do not move: the
 * same elements as the row, with hidden texts of the same script so that their lines are as tall.
 */
function HomeHeadlinePlaceholder() {
  return (
    <div className={styles.headline} aria-hidden="true" data-placeholder="">
      <div className={`${styles.sectionTitle} ${styles.hiddenText}`}>墙裂推荐</div>
      <div className={styles.headlineRow}>
        {[0, 1, 2].map((slot) => (
          <div key={slot} className={styles.headlineSlot}>
            <button type="button" className={styles.headlineCard} disabled tabIndex={-1}>
              <span className={styles.headlineCover} />
              <span className={`${styles.headlineTitle} ${styles.hiddenText}`}>作品</span>
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}

function openSearch(): void {
  void openSearchPage();
}

function openRankingPage(): void {
  void navigator.push(<RankingDetailPage />);
}

function openHistoryPage(): void {
  void navigator.push(<RecentlyViewedPage />);
}

/** Opens a series of the "墙裂推荐" row (no guard against a double tap, as on the shelves). */
function openComicFromBanner(item: CarouselSeriesItem): void {
  openComicDetailsWithAdUnlock(
    comicPreviewFromSeriesItem(item, ChannelIds.all),
    item.seriesId,
  ).catch((error: unknown) => {
    debugLog(`series open failed: ${String(error)}`);
  });
}

/** Exactly three cards; a shorter list repeats from its start. */
const HomeHeadlineList = memo(function HomeHeadlineList({
  items,
  onTap,
}: {
  items: readonly CarouselSeriesItem[];
  onTap: (item: CarouselSeriesItem) => void;
}) {
  if (items.length === 0) return null;
  const cards = [0, 1, 2].map((slot) => items[slot % items.length]!);
  return (
    <ul className={styles.headlineRow}>
      {cards.map((item, slot) => (
        <li key={slot} className={styles.headlineSlot}>
          <HeadlineCard item={item} onTap={onTap} />
        </li>
      ))}
    </ul>
  );
});

const HeadlineCard = memo(function HeadlineCard({
  item,
  onTap,
}: {
  item: CarouselSeriesItem;
  onTap: (item: CarouselSeriesItem) => void;
}) {
  return (
    <button type="button" className={styles.headlineCard} onClick={() => onTap(item)}>
      <span className={styles.headlineCover}>
        <HeaderCachedNetworkImage
          imageUrl={seriesApi.resolveTesselUrl(item.thumbnailUrl)}
          headers={contentApiHeaders()}
          fit="cover"
          alignment="center"
          placeholder={<span className={styles.greyFill} />}
          errorBuilder={() => null}
        />
      </span>
      <span className={styles.headlineTitle}>
        <SeriesTitle title={item.title} />
      </span>
    </button>
  );
});

const HomeShortcutActions = memo(function HomeShortcutActions({
  onCategoryTap,
  onRankingTap,
}: {
  onCategoryTap: () => void;
  onRankingTap: () => void;
}) {
  return (
    <nav className={styles.shortcuts} aria-label="快捷入口">
      <HomeShortcutAction icon={MdGridView} label="分类" onTap={onCategoryTap} />
      <HomeShortcutAction icon={MdEmojiEvents} label="榜单" onTap={onRankingTap} />
      <HomeShortcutAction icon={MdHistory} label="历史" onTap={openHistoryPage} />
    </nav>
  );
});

function HomeShortcutAction({
  icon: Icon,
  label,
  onTap,
}: {
  icon: IconType;
  label: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.shortcut} onClick={onTap}>
      <Icon className={styles.shortcutIcon} aria-hidden="true" />
      <span className={styles.shortcutLabel}>{label}</span>
    </button>
  );
}
