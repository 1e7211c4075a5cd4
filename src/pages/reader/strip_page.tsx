import { memo, useCallback, useState } from 'react';
import { isPageImageReady, type PageImagePhase } from '@/platform/page_image_pool';
import { PageLoadFailedView } from './page_load_failed_view';
import { PooledPageImage } from './pooled_page_image';
import { CircularProgress } from '@/ui/circular_progress';
import styles from './reader_vertical_content.module.css';

export interface StripPageProps {
  index: number;
  url: string;
  top: number;
  left: number;
  width: number;
  height: number;
  /** The page the chapter opens at: decoded before its first frame. */
  eager: boolean;
  onAspect: (index: number, aspect: number) => void;
}

/** One page of the strip in the box the layout gives it; the picture fills the box. */
export const StripPage = memo(function StripPage({
  index,
  url,
  top,
  left,
  width,
  height,
  eager,
  onAspect,
}: StripPageProps) {
  const [phase, setPhase] = useState<PageImagePhase>(() =>
    url === '' ? 'failed' : isPageImageReady(url) ? 'ready' : 'loading',
  );
  const onPhase = useCallback(
    (next: PageImagePhase, image: HTMLImageElement) => {
      setPhase(next);
      if (next === 'ready' && image.naturalWidth > 0) {
        onAspect(index, image.naturalHeight / image.naturalWidth);
      }
    },
    [index, onAspect],
  );
  return (
    <div
      data-index={index}
      className={styles.entry}
      style={{ transform: `translate(${left}px, ${top}px)`, width, height }}
    >
      {phase === 'failed' ? (
        <PageLoadFailedView style={{ height }} />
      ) : (
        <>
          {phase === 'loading' && (
            <div className={styles.placeholder}>
              <CircularProgress />
            </div>
          )}
          <PooledPageImage
            url={url}
            pageNumber={index + 1}
            className={styles.image ?? ''}
            eager={eager}
            onPhase={onPhase}
          />
        </>
      )}
    </div>
  );
});
