import { memo, type Ref } from 'react';
import { contentApiHeaders } from '@/api/api_client';
import {
  CoverFailureText,
  CoverPlaceholder,
  HomeShelfFrame,
  openShelfSeries,
  useShelfState,
} from '@/pages/home/home_shelf_frame';
import { LatestUpdatesState, type LatestUpdateItemData } from './latest_updates_state';
import { h } from '@/platform/screen';
import { HeaderCachedNetworkImage } from '@/ui/cover_image/header_cached_network_image';
import styles from './latest_updates_shelf.module.css';

const createState = (onRequestError: () => void) => new LatestUpdatesState(onRequestError);

export interface LatestUpdatesShelfProps {
  onRequestError: () => void;
  /** The home page reloads the shelf through it on a refresh. */
  ref?: Ref<LatestUpdatesState | null>;
}

/** "最新更新": the two latest series side by side. */
export function LatestUpdatesShelf({ onRequestError, ref }: LatestUpdatesShelfProps) {
  const state = useShelfState(createState, onRequestError, ref);
  return (
    <HomeShelfFrame
      title="最新更新"
      state={state}
      boxHeight={h(170)}
      failureText="专区加载失败"
      failureTone="coral"
    >
      {(visible) => (
        <ul className={styles.row}>
          {visible.map((item, index) => (
            <LatestUpdateItem key={`${index}:${item.seriesId}`} item={item} />
          ))}
        </ul>
      )}
    </HomeShelfFrame>
  );
}

const LatestUpdateItem = memo(function LatestUpdateItem({ item }: { item: LatestUpdateItemData }) {
  return (
    <li className={styles.slot}>
      <button type="button" className={styles.item} onClick={() => openShelfSeries(item)}>
        <span className={styles.cover}>
          <HeaderCachedNetworkImage
            imageUrl={item.coverUrl}
            headers={contentApiHeaders()}
            fit="cover"
            alignment="center"
            placeholder={<CoverPlaceholder />}
            errorBuilder={() => <CoverFailureText />}
          />
        </span>
        <span className={styles.title}>
          <bdi>{item.title}</bdi>
        </span>
      </button>
    </li>
  );
});
