import type { Ref } from 'react';
import { HomeShelfFrame, useShelfState } from '@/pages/home/home_shelf_frame';
import { CoverTitleItem, type CoverTitleClasses } from '@/pages/home/cover_title_item';
import { ExclusiveWorksState } from './exclusive_works_state';
import { h } from '@/platform/screen';
import styles from './exclusive_works_shelf.module.css';

const createState = (onRequestError: () => void) => new ExclusiveWorksState(onRequestError);

const cardClasses: CoverTitleClasses = {
  cell: styles.cell,
  item: styles.item,
  cover: styles.cover,
  title: styles.title,
};

export interface ExclusiveWorksShelfProps {
  onRequestError: () => void;
  /** The home page reloads the shelf through it on a refresh. */
  ref?: Ref<ExclusiveWorksState | null>;
}

/** "独家作品": six exclusive series in a grid of three columns. */
export function ExclusiveWorksShelf({ onRequestError, ref }: ExclusiveWorksShelfProps) {
  const state = useShelfState(createState, onRequestError, ref);
  return (
    <HomeShelfFrame
      title="独家作品"
      state={state}
      boxHeight={h(344)}
      failureText="专区加载失败"
      failureTone="coral"
    >
      {(visible) => (
        <ul className={styles.grid}>
          {visible.map((item, index) => (
            <CoverTitleItem
              key={`${index}:${item.seriesId}`}
              item={item}
              classes={cardClasses}
              coverHeight={h(136)}
            />
          ))}
        </ul>
      )}
    </HomeShelfFrame>
  );
}
