import { memo, useEffect, useRef, useState, type RefObject } from 'react';
import { observer } from 'mobx-react-lite';
import { useVirtualizer } from '@tanstack/react-virtual';
import { contentApiHeaders } from '@/api/api_client';
import { h, useDesignUnits, w } from '@/platform/screen';
import { ComicReadingController } from '@/stores/reading_progress/comic_reading_controller';
import { createComicPreviewData } from '@/domain/series_records';
import { CompletionProgressData, type CompletionProgressItem } from './completion_progress_data';
import { CircularProgress } from '@/ui/circular_progress';
import { openComicDetailsWithAdUnlock } from '@/routes/openers';
import { HeaderCachedNetworkImage } from '@/ui/cover_image/header_cached_network_image';
import { PageTopBar } from '@/ui/page_top_bar';
import { SeriesTitle, seriesName } from '@/ui/series_title';
import styles from './completion_progress_page.module.css';

type OpenComic = (item: CompletionProgressItem) => void;

/** Opens one series at a time; the page stays on the stack while it is open. */
function useOpenComic(): OpenComic {
  const [open] = useState(() => {
    let opening = false;
    return (item: CompletionProgressItem) => {
      if (opening) return;
      opening = true;
      const preview = createComicPreviewData({
        title: item.title,
        thumbnailUrl: item.thumbnailUrl,
        totalChapters: item.totalChapters,
        restricted: item.restricted,
      });
      void openComicDetailsWithAdUnlock(preview, item.seriesId).finally(() => {
        opening = false;
      });
    };
  });
  return open;
}

function buildSummaryCard(count: number) {
  return (
    <div className={styles.summary}>
      <span className={styles.summaryLabel}>累计阅读完漫画</span>
      <span className={styles.summaryCount}>{`${count} 部`}</span>
    </div>
  );
}

const ProgressCard = memo(function ProgressCard({
  item,
  onOpen,
}: {
  item: CompletionProgressItem;
  onOpen: OpenComic;
}) {
  const grey = <div className={styles.grey} />;
  return (
    <button type="button" className={styles.progressCard} onClick={() => onOpen(item)}>
      <HeaderCachedNetworkImage
        imageUrl={item.thumbnailUrl}
        headers={contentApiHeaders()}
        width={w(40)}
        height={h(56)}
        fit="cover"
        alignment="center"
        placeholder={grey}
        errorBuilder={() => grey}
      />
      <span className={styles.progressBody}>
        <span className={styles.progressTitle}>
          <SeriesTitle title={item.title} />
        </span>
        <span
          className={styles.track}
          role="progressbar"
          aria-label={`${seriesName(item.title)} 阅读进度`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={item.percent}
        >
          <span className={styles.fill} style={{ width: w((210 * item.percent) / 100) }} />
        </span>
      </span>
      <span className={styles.percent}>{`${item.percent}%`}</span>
    </button>
  );
});

const CompletedCard = memo(function CompletedCard({
  item,
  onOpen,
}: {
  item: CompletionProgressItem;
  onOpen: OpenComic;
}) {
  return (
    <button type="button" className={styles.completedCard} onClick={() => onOpen(item)}>
      <span className={styles.completedTitle}>
        <SeriesTitle title={item.title} />
      </span>
      <span className={styles.completedMark}>已读完</span>
    </button>
  );
});

function buildEmptyOngoingState() {
  return <p className={styles.empty}>还没有进行中的漫画</p>;
}

function buildEmptyCompletedState() {
  return <p className={styles.empty}>还没有读完的漫画</p>;
}

/** The finished series, built lazily: a reader may have finished hundreds. */
function CompletedList({
  items,
  onOpen,
  scrollRef,
}: {
  items: readonly CompletionProgressItem[];
  onOpen: OpenComic;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const pitch = useDesignUnits().h * (60 + 10);
  const [scrollMargin, setScrollMargin] = useState(0);
  useEffect(() => {
    const list = listRef.current;
    const scroller = scrollRef.current;
    if (!list || !scroller) return undefined;
    const measure = () => setScrollMargin(list.offsetTop);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scroller.firstElementChild ?? scroller);
    return () => observer.disconnect();
  }, [scrollRef]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => pitch,
    overscan: 6,
    scrollMargin,
  });
  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, pitch]);
  return (
    <div
      ref={listRef}
      className={styles.completedList}
      style={{ height: `${virtualizer.getTotalSize()}px` }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (!item) return null;
        return (
          <div
            key={item.seriesId}
            className={styles.completedRow}
            style={{ transform: `translateY(${row.start - scrollMargin}px)`, height: `${pitch}px` }}
          >
            <CompletedCard item={item} onOpen={onOpen} />
          </div>
        );
      })}
    </div>
  );
}

function Overview({
  data,
  onOpen,
  scrollRef,
}: {
  data: CompletionProgressData;
  onOpen: OpenComic;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  return (
    <div className={styles.column}>
      {buildSummaryCard(data.completed.length)}
      {data.ongoing.length === 0
        ? buildEmptyOngoingState()
        : data.ongoing.map((item) => (
            <ProgressCard key={item.seriesId} item={item} onOpen={onOpen} />
          ))}
      <h2 className={styles.sectionTitle}>{`已通关 (${data.completed.length})`}</h2>
      {data.completed.length === 0 ? (
        buildEmptyCompletedState()
      ) : (
        <CompletedList items={data.completed} onOpen={onOpen} scrollRef={scrollRef} />
      )}
    </div>
  );
}

const empty = new CompletionProgressData([], []);

const CompletionBody = observer(function CompletionBody({
  controller,
  loaded,
  onOpen,
}: {
  controller: ComicReadingController;
  loaded: boolean;
  onOpen: OpenComic;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const { chapterNumbers, seriesMeta } = controller;
  // No records yet: while the store is still being read, or while progress exists that has no
  // records to go with it, the overview would count read series as unread; it waits instead.
  if (seriesMeta.size === 0 && (!loaded || chapterNumbers.size > 0)) {
    return (
      <div className={styles.center}>
        <CircularProgress />
      </div>
    );
  }
  const data =
    seriesMeta.size === 0 ? empty : CompletionProgressData.from(chapterNumbers, seriesMeta);
  return (
    <div ref={scrollRef} className={styles.scroll}>
      <Overview data={data} onOpen={onOpen} scrollRef={scrollRef} />
    </div>
  );
});

/** How far the reader has got: finished series and the two unfinished ones furthest along. */
export function CompletionProgressPage() {
  const [controller] = useState(() => ComicReadingController.to);
  const [loaded, setLoaded] = useState(false);
  const onOpen = useOpenComic();
  useEffect(() => {
    let live = true;
    void controller.whenLoaded().then(() => {
      if (live) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [controller]);
  return (
    <div className={styles.page}>
      <PageTopBar title="阅读进度" />
      <CompletionBody controller={controller} loaded={loaded} onOpen={onOpen} />
    </div>
  );
}
