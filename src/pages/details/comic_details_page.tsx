import { memo, useCallback, useEffect, useState } from 'react';
import { autorun, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { MdArrowBackIosNew, MdFavorite, MdFavoriteBorder, MdSwapVert } from 'react-icons/md';
import { contentApiHeaders } from '@/api/api_client';
import { ChannelIds } from '@/api/channel_api';
import { seriesApi } from '@/api/series_api';
import { debugLog, errorKind } from '@/platform/debug_log';
import { navigator, useCoveredByPage, useRoute } from '@/platform/navigator';
import { PullToRefresh } from '@/platform/pull_to_refresh';
import { h, w } from '@/platform/screen';
import { ComicChapterListPage } from './comic_chapter_list_page';
import type { DirectoryPreviewRow } from '@/domain/comic_details_rules';
import { ComicDetailsPageState, type ComicDetailsNavigation } from './comic_details_state';
import { pageImageSettled, prefetchPageImage } from '@/platform/page_image_pool';
import {
  createComicPreviewData,
  type CarouselSeriesItem,
  type ComicPreviewData,
} from '@/domain/series_records';
import {
  discardPreparedComicReaderPage,
  openComicDetailsWithAdUnlock,
  openComicReader,
  prepareComicReaderPage,
  preloadComicReaderPage,
} from '@/routes/openers';
import { HeaderCachedNetworkImage } from '@/ui/cover_image/header_cached_network_image';
import { CircularProgress } from '@/ui/circular_progress';
import { SeriesTitle } from '@/ui/series_title';
import {
  downloadedPagePrefetch,
  prepareDownloadedReading,
} from '@/stores/downloads/downloaded_reading';
import { PagePositionStore } from '@/stores/reading_progress/page_position_store';
import { SeriesReaderSettingsStore } from '@/stores/reading_progress/series_reader_settings_store';
import { ChapterDownloadFrame } from './chapter_download_badge';
import { DetailsDownloadButton } from './download_button';
import styles from './comic_details_page.module.css';

export interface ComicDetailsPageProps {
  seriesId: string;
  preview: ComicPreviewData;
}

const navigation: ComicDetailsNavigation = {
  openReader: async (props) => {
    await prepareDownloadedReading(props);
    return openComicReader(props);
  },
  openChapterList: async (props) => {
    await navigator.push(<ComicChapterListPage {...props} />);
  },
};

const reportFailure = (what: string) => (error: unknown) => {
  debugLog(`${what} failed: ${errorKind(error)}`);
};

/** One series: hero, directory card, recommendations and the start button. */
export const ComicDetailsPage = observer(function ComicDetailsPage({
  seriesId,
  preview,
}: ComicDetailsPageProps) {
  const [state] = useState(() => new ComicDetailsPageState(seriesId, preview, navigation));

  useEffect(() => {
    state.start();
    // The first page the start button opens is fetched while the user looks at the page.
    const stop = autorun(() => prefetchPageImage(downloadedPagePrefetch(state.startPageImageUrl)));
    return () => {
      stop();
      state.dispose();
    };
  }, [state]);

  // While the page is on top, the reader the start button opens is built out of sight, once its
  // first page is at hand: the tap then only shows it.
  const covered = useCoveredByPage();
  useEffect(() => {
    if (covered) return undefined;
    let live = true;
    const stop = reaction(
      () => state.startReaderProps,
      (props) => {
        if (props === null) {
          discardPreparedComicReaderPage();
          return;
        }
        const firstPage = downloadedPagePrefetch(state.startPageImageUrl);
        prefetchPageImage(firstPage);
        // Built with its code, its first page and the place where the series was left and its own settings at hand,
        // it is drawn in one go when shown.
        const ready = Promise.all([
          preloadComicReaderPage(),
          pageImageSettled(firstPage),
          PagePositionStore.to.whenLoaded(),
          SeriesReaderSettingsStore.to.whenLoaded(),
        ]);
        void ready.then(([loaded]) => {
          if (!loaded) return;
          if (live && state.startReaderProps === props) prepareComicReaderPage(props);
        });
      },
      { fireImmediately: true },
    );
    return () => {
      live = false;
      stop();
      discardPreparedComicReaderPage();
    };
  }, [state, covered]);

  const refresh = useCallback(() => state.refreshDetailSections(), [state]);

  return (
    <div className={styles.page}>
      <PullToRefresh onRefresh={refresh} className={styles.body}>
        <DetailsHero state={state} />
        <DirectoryCard state={state} />
        <Recommendations state={state} />
      </PullToRefresh>
      <BackButton />
      <StartBar state={state} />
    </div>
  );
});

function BackButton() {
  const route = useRoute();
  return (
    <button type="button" className={styles.back} aria-label="返回" onClick={() => route.pop()}>
      <MdArrowBackIosNew aria-hidden="true" />
    </button>
  );
}

const heroPlain = <div className={styles.heroPlain} />;
const greyBox = <div className={styles.greyBox} />;

const DetailsHero = observer(function DetailsHero({ state }: { state: ComicDetailsPageState }) {
  const cover = state.thumbnailUrl.trim();
  return (
    <section className={styles.hero}>
      <div className={styles.heroBackground}>
        {cover !== '' && (
          <div className={styles.heroBlur}>
            <HeaderCachedNetworkImage
              imageUrl={cover}
              headers={contentApiHeaders()}
              fit="cover"
              alignment="top"
              placeholder={heroPlain}
              errorBuilder={() => heroPlain}
            />
          </div>
        )}
      </div>
      <div className={styles.heroGradient} />
      <div className={styles.heroRow}>
        <div className={styles.heroText}>
          <h1 className={styles.title}>
            <bdi>{state.displayTitle || '漫画详情'}</bdi>
          </h1>
          <p className={styles.heat}>阅读: {state.popularityDisplayValue}</p>
        </div>
        <div className={styles.heroCover}>
          <HeaderCachedNetworkImage
            imageUrl={state.thumbnailUrl}
            headers={contentApiHeaders()}
            width={w(100)}
            height={h(130)}
            fit="cover"
            placeholder={greyBox}
            errorBuilder={() => greyBox}
            alt={state.displayTitle}
          />
        </div>
      </div>
    </section>
  );
});

const CollectButton = observer(function CollectButton({ state }: { state: ComicDetailsPageState }) {
  const collected = state.isCollected;
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label="收藏"
      aria-pressed={collected}
      onClick={() => {
        state.toggleCollect().catch(reportFailure('Collect'));
      }}
    >
      <span className={`${styles.collect} ${collected ? styles.collectOn : ''}`}>
        {collected ? <MdFavorite aria-hidden="true" /> : <MdFavoriteBorder aria-hidden="true" />}
      </span>
    </button>
  );
});

const PreviewRow = memo(function PreviewRow({
  row,
  unavailable,
  onOpen,
}: {
  row: DirectoryPreviewRow;
  unavailable: boolean;
  onOpen: (row: DirectoryPreviewRow) => void;
}) {
  return (
    <button
      type="button"
      className={styles.previewRow}
      aria-disabled={unavailable || undefined}
      onClick={() => onOpen(row)}
    >
      第{row.number}话
    </button>
  );
});

const DirectoryCard = observer(function DirectoryCard({ state }: { state: ComicDetailsPageState }) {
  const rows = state.previewRows;
  const openRow = useCallback(
    (row: DirectoryPreviewRow) => {
      const entry =
        row.chapter !== undefined ? { chapter: row.chapter } : { initialChapterNumber: row.number };
      state.handleReadEntry(entry).catch(reportFailure('Opening the reader'));
    },
    [state],
  );
  const count = state.chapterCount;
  return (
    <section className={styles.card} aria-label="目录">
      <div className={styles.cardHeader}>
        <h2 className={styles.cardTitle}>目录</h2>
        <DetailsDownloadButton state={state} />
        <CollectButton state={state} />
        <button
          type="button"
          className={styles.iconButton}
          aria-label="切换排序"
          aria-pressed={state.isDirectoryReversed}
          onClick={() => state.toggleDirectoryOrder()}
        >
          <MdSwapVert className={styles.orderIcon} aria-hidden="true" />
        </button>
      </div>
      <div className={styles.divider} />
      <p className={styles.updated}>更新至第{count}话</p>
      <div className={styles.divider} />
      {rows.length === 0 ? (
        <p className={styles.noChapters}>暂无章节</p>
      ) : (
        <div className={styles.previewRows}>
          {rows.map((row, index) => (
            <ChapterDownloadFrame
              key={row.chapter?.id ?? `n${row.number}-${index}`}
              seriesId={state.seriesId}
              chapterId={row.chapter?.id}
              variant="row"
            >
              {(unavailable) => <PreviewRow row={row} unavailable={unavailable} onOpen={openRow} />}
            </ChapterDownloadFrame>
          ))}
        </div>
      )}
      <button
        type="button"
        className={styles.viewAll}
        aria-disabled={count === 0 || undefined}
        onClick={() => {
          state.openChapterListPage().catch(reportFailure('Opening the directory'));
        }}
      >
        查看全部
      </button>
    </section>
  );
});

const RecommendTile = memo(function RecommendTile({ item }: { item: CarouselSeriesItem }) {
  const cover = seriesApi.resolveTesselUrl(item.thumbnailUrl);
  const open = () => {
    const preview = createComicPreviewData({
      channelId: ChannelIds.all,
      title: item.title,
      thumbnailUrl: cover,
      status: item.status,
      totalChapters: item.bookCount,
      restricted: item.restricted,
      readingDirection: item.readingDirection,
    });
    openComicDetailsWithAdUnlock(preview, item.seriesId).catch(reportFailure('Opening a series'));
  };
  return (
    <button type="button" className={styles.tile} onClick={open}>
      <HeaderCachedNetworkImage
        imageUrl={cover}
        headers={contentApiHeaders()}
        height={h(130)}
        fit="cover"
        placeholder={greyBox}
        errorBuilder={() => greyBox}
        alt=""
      />
      <span className={styles.tileTitle}>
        <SeriesTitle title={item.title} />
      </span>
    </button>
  );
});

const Recommendations = observer(function Recommendations({
  state,
}: {
  state: ComicDetailsPageState;
}) {
  const items = state.recommendItems;
  return (
    <section className={styles.recommend} aria-label="热门推荐">
      <h2 className={styles.sectionTitle}>热门推荐</h2>
      {state.isLoadingRecommendations ? (
        <div className={styles.recommendLoading}>
          <CircularProgress />
        </div>
      ) : items.length === 0 ? (
        <p className={styles.noRecommend}>暂无推荐内容</p>
      ) : (
        <div className={styles.tiles}>
          {items.map((item) => (
            <RecommendTile key={item.seriesId} item={item} />
          ))}
        </div>
      )}
    </section>
  );
});

const StartBar = observer(function StartBar({ state }: { state: ComicDetailsPageState }) {
  return (
    <div className={styles.bottomBar}>
      <button
        type="button"
        className={styles.start}
        onClick={() => {
          state.handleStartReading().catch(reportFailure('Opening the reader'));
        }}
      >
        {state.startLabel}
      </button>
    </div>
  );
});
