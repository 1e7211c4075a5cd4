import { memo, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { MdImageNotSupported } from 'react-icons/md';
import { useVirtualizer } from '@tanstack/react-virtual';
import { contentApiHeaders } from '@/api/api_client';
import { RankingDetailPageState, type RankingComicItem } from './ranking_detail_state';
import { darkHorseRiseValue } from './ranking_sections';
import { debugLog } from '@/platform/debug_log';
import { useDesignUnits, useScreenSize } from '@/platform/screen';
import { CircularProgress } from '@/ui/circular_progress';
import { openComicDetailsWithAdUnlock } from '@/routes/openers';
import { HeaderCachedNetworkImage } from '@/ui/cover_image/header_cached_network_image';
import { PageTopBar } from '@/ui/page_top_bar';
import styles from './ranking_detail_page.module.css';
import { useStartedState } from '@/ui/use_started_state';
import { SeriesTitle } from '@/ui/series_title';

/** The full ranking ("榜单"): 人气前三, 新作巅峰 and 飙升黑马, cut from the server's order. */
export const RankingDetailPage = observer(function RankingDetailPage() {
  const [state] = useState(() => new RankingDetailPageState());
  useStartedState(state);
  return (
    <div className={styles.page}>
      <PageTopBar title="榜单" />
      <RankingContent state={state} />
    </div>
  );
});

const RankingContent = observer(function RankingContent({
  state,
}: {
  state: RankingDetailPageState;
}) {
  if (state.isLoading) {
    return (
      <div className={styles.center}>
        <CircularProgress />
      </div>
    );
  }
  if (state.errorMessage !== null) {
    return (
      <div className={styles.center}>
        <p className={styles.note}>排行榜加载失败，请稍后重试</p>
      </div>
    );
  }
  if (state.visibleItems.length === 0) {
    return (
      <div className={styles.center}>
        <p className={styles.note}>暂无排行内容</p>
      </div>
    );
  }
  return (
    <RankingSections
      top={state.topItems}
      newPeaks={state.newPeakItems}
      darkHorses={state.darkHorseItems}
    />
  );
});

type Row =
  | { kind: 'top'; items: RankingComicItem[] }
  | { kind: 'newPeak'; items: RankingComicItem[] }
  | { kind: 'darkHorseTitle' }
  | { kind: 'darkHorse'; item: RankingComicItem; index: number };

/**
 * The sections as one lazily built column: only the rows near the viewport exist, so a long
 * dark-horse list costs no more than a short one.
 */
function RankingSections({
  top,
  newPeaks,
  darkHorses,
}: {
  top: RankingComicItem[];
  newPeaks: RankingComicItem[];
  darkHorses: RankingComicItem[];
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const { width } = useScreenSize();
  const unitW = width / 375;
  const unitH = useDesignUnits().h;
  const rows: Row[] = [];
  if (top.length > 0) rows.push({ kind: 'top', items: top });
  if (newPeaks.length > 0) rows.push({ kind: 'newPeak', items: newPeaks });
  if (darkHorses.length > 0) {
    rows.push({ kind: 'darkHorseTitle' });
    darkHorses.forEach((item, index) => rows.push({ kind: 'darkHorse', item, index }));
  }
  const estimate = (index: number): number => {
    const row = rows[index];
    const contentWidth = width - 32 * unitW;
    switch (row?.kind) {
      case 'top':
        return 52 * unitH + contentWidth / 3 / 0.78 + 30;
      case 'newPeak':
        return 52 * unitH + contentWidth / 4 / 0.72 + 26;
      case 'darkHorseTitle':
        return 52 * unitH;
      default:
        return 64 * unitH + 10;
    }
  };
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: estimate,
    overscan: 6,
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
              {buildRow(row)}
            </div>
          );
        })}
      </div>
    </div>
  );
}

function buildRow(row: Row): ReactNode {
  switch (row.kind) {
    case 'top':
      return buildTopSection(row.items);
    case 'newPeak':
      return buildNewPeakSection(row.items);
    case 'darkHorseTitle':
      return buildSectionTitle('飙升黑马');
    case 'darkHorse':
      return <DarkHorseCard item={row.item} index={row.index} />;
  }
}

function buildSectionTitle(text: string): ReactNode {
  return <h2 className={styles.sectionTitle}>{text}</h2>;
}

function buildTopSection(items: RankingComicItem[]): ReactNode {
  return (
    <section aria-label="人气前三">
      {buildSectionTitle('人气前三')}
      <ul
        className={styles.cards}
        style={{ gridTemplateColumns: `repeat(${items.length}, minmax(0, 1fr))` }}
      >
        {items.map((item) => (
          <li key={item.rank}>
            <TopCard item={item} />
          </li>
        ))}
      </ul>
    </section>
  );
}

function buildNewPeakSection(items: RankingComicItem[]): ReactNode {
  return (
    <section aria-label="新作巅峰">
      {buildSectionTitle('新作巅峰')}
      <ul
        className={styles.cards}
        style={{ gridTemplateColumns: `repeat(${items.length}, minmax(0, 1fr))` }}
      >
        {items.map((item) => (
          <li key={item.rank}>
            <NewPeakCard item={item} />
          </li>
        ))}
      </ul>
    </section>
  );
}

function openComicDetails(item: RankingComicItem): void {
  openComicDetailsWithAdUnlock(item.toPreview(), item.seriesId).catch((error: unknown) => {
    debugLog(`series open failed: ${String(error)}`);
  });
}

function CoverMissing({ tone }: { tone: 'light' | 'lighter' }) {
  return (
    <span
      className={
        tone === 'light' ? styles.coverMissing : `${styles.coverMissing} ${styles.lighter}`
      }
    >
      <MdImageNotSupported aria-hidden="true" />
    </span>
  );
}

const TopCard = memo(function TopCard({ item }: { item: RankingComicItem }) {
  return (
    <button type="button" className={styles.card} onClick={() => openComicDetails(item)}>
      <span className={`${styles.cover} ${styles.topCover}`}>
        <HeaderCachedNetworkImage
          imageUrl={item.coverUrl}
          headers={contentApiHeaders()}
          fit="cover"
          alignment="center"
          placeholder={<span className={styles.placeholder} />}
          errorBuilder={() => <CoverMissing tone="light" />}
        />
      </span>
      <span className={styles.topTitle}>
        {`${item.displayRank}. `}
        <SeriesTitle title={item.title} />
      </span>
    </button>
  );
});

const NewPeakCard = memo(function NewPeakCard({ item }: { item: RankingComicItem }) {
  return (
    <button type="button" className={styles.card} onClick={() => openComicDetails(item)}>
      <span className={`${styles.cover} ${styles.newPeakCover}`}>
        <HeaderCachedNetworkImage
          imageUrl={item.coverUrl}
          headers={contentApiHeaders()}
          fit="cover"
          alignment="center"
          placeholder={<span className={`${styles.placeholder} ${styles.lighter}`} />}
          errorBuilder={() => <CoverMissing tone="lighter" />}
        />
      </span>
      <span className={styles.newPeakTitle}>
        <SeriesTitle title={item.title} />
      </span>
    </button>
  );
});

const DarkHorseCard = memo(function DarkHorseCard({
  item,
  index,
}: {
  item: RankingComicItem;
  index: number;
}) {
  return (
    <button type="button" className={styles.darkHorse} onClick={() => openComicDetails(item)}>
      <span className={styles.rise}>{`↑ ${darkHorseRiseValue(index)}%`}</span>
      <span className={styles.darkHorseTitle}>
        <SeriesTitle title={item.title} />
      </span>
      <span className={styles.view}>查看</span>
    </button>
  );
});
