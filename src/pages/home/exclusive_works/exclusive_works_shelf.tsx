import { memo, type Ref } from 'react';
import { contentApiHeaders } from '@/api/api_client';
import {
  CoverFailureText,
  CoverPlaceholder,
  HomeShelfFrame,
  openShelfSeries,
  useShelfState,
} from '@/pages/home/home_shelf_frame';
import { ExclusiveWorksState, type ExclusiveWorkItemData } from './exclusive_works_state';
import { h } from '@/platform/screen';
import { HeaderCachedNetworkImage } from '@/ui/cover_image/header_cached_network_image';
import styles from './exclusive_works_shelf.module.css';

const createState = (onRequestError: () => void) => new ExclusiveWorksState(onRequestError);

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
            <ExclusiveWorkItem key={`${index}:${item.seriesId}`} item={item} />
          ))}
        </ul>
      )}
    </HomeShelfFrame>
  );
}

const ExclusiveWorkItem = memo(function ExclusiveWorkItem({
  item,
}: {
  item: ExclusiveWorkItemData;
}) {
  return (
    <li className={styles.cell}>
      <button type="button" className={styles.item} onClick={() => openShelfSeries(item)}>
        <span className={styles.cover}>
          <HeaderCachedNetworkImage
            imageUrl={item.coverUrl}
            headers={contentApiHeaders()}
            height={h(136)}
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
