import type { Ref } from 'react';
import { HomeShelfFrame, useShelfState } from '@/pages/home/home_shelf_frame';
import { CoverTitleItem, type CoverTitleClasses } from '@/pages/home/cover_title_item';
import { LatestUpdatesState } from './latest_updates_state';
import { h } from '@/platform/screen';
import styles from './latest_updates_shelf.module.css';

const createState = (onRequestError: () => void) => new LatestUpdatesState(onRequestError);

const cardClasses: CoverTitleClasses = {
  cell: styles.slot,
  item: styles.item,
  cover: styles.cover,
  title: styles.title,
};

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
            <CoverTitleItem key={`${index}:${item.seriesId}`} item={item} classes={cardClasses} />
          ))}
        </ul>
      )}
    </HomeShelfFrame>
  );
}
