import { memo, type Ref } from 'react';
import { contentApiHeaders } from '@/api/api_client';
import {
  HomeShelfFrame,
  MissingCoverIcon,
  CoverPlaceholder,
  openShelfSeries,
  useShelfState,
} from '@/pages/home/home_shelf_frame';
import {
  subtitleText,
  WeeklyRankingState,
  type WeeklyRankingItemData,
} from './weekly_ranking_state';
import { h, w } from '@/platform/screen';
import { HeaderCachedNetworkImage } from '@/ui/cover_image/header_cached_network_image';
import { SeriesTitle } from '@/ui/series_title';
import styles from './weekly_ranking_shelf.module.css';

const createState = (onRequestError: () => void) => new WeeklyRankingState(onRequestError);

export interface WeeklyRankingProps {
  onRequestError: () => void;
  ref?: Ref<WeeklyRankingState | null>;
}

/** "热门排行榜": the top five of the ranking channel as numbered rows. */
export function WeeklyRanking({ onRequestError, ref }: WeeklyRankingProps) {
  const state = useShelfState(createState, onRequestError, ref);
  return (
    <HomeShelfFrame
      title="热门排行榜"
      state={state}
      boxHeight={h(448)}
      failureText="排行榜加载失败"
      failureTone="grey"
    >
      {(visible) => (
        <ol className={styles.list}>
          {visible.map((item) => (
            <RankingRow key={item.rank} item={item} />
          ))}
        </ol>
      )}
    </HomeShelfFrame>
  );
}

const RankingRow = memo(function RankingRow({ item }: { item: WeeklyRankingItemData }) {
  return (
    <li className={styles.item}>
      <button type="button" className={styles.row} onClick={() => openShelfSeries(item)}>
        <span className={item.rank <= 3 ? `${styles.rank} ${styles.rankTop}` : styles.rank}>
          {item.displayRank}
        </span>
        <HeaderCachedNetworkImage
          imageUrl={item.coverUrl}
          headers={contentApiHeaders()}
          width={w(60)}
          height={h(80)}
          fit="cover"
          alignment="center"
          placeholder={<CoverPlaceholder />}
          errorBuilder={() => <MissingCoverIcon />}
        />
        <span className={styles.text}>
          <span className={styles.title}>
            <SeriesTitle title={item.title} />
          </span>
          <span className={styles.subtitle}>{subtitleText(item)}</span>
        </span>
      </button>
    </li>
  );
});
