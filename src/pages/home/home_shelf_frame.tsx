import { useEffect, useId, useImperativeHandle, useState, type ReactNode, type Ref } from 'react';
import { observer } from 'mobx-react-lite';
import { MdImageNotSupported } from 'react-icons/md';
import type { HomeShelfState } from './home_shelf_state';
import { debugLog } from '@/platform/debug_log';
import { CircularProgress } from '@/ui/circular_progress';
import { openComicDetailsWithAdUnlock } from '@/routes/openers';
import type { ShelfSeriesRecord } from './home_series_records';
import styles from './home_shelf_frame.module.css';
import { useStartedState } from '@/ui/use_started_state';

/**
 * A shelf's state for the life of its view: created once, started on mount, told about the
 * latest failure callback, and handed to the home page through `ref` for its refresh.
 */
export function useShelfState<S extends HomeShelfState<ShelfSeriesRecord>>(
  create: (onRequestError: () => void) => S,
  onRequestError: () => void,
  ref?: Ref<S | null>,
): S {
  const [state] = useState(() => create(onRequestError));
  useEffect(() => {
    state.setOnRequestError(onRequestError);
  }, [state, onRequestError]);
  useStartedState(state);
  useImperativeHandle(ref, () => state, [state]);
  return state;
}

export interface HomeShelfFrameProps<T extends ShelfSeriesRecord> {
  title: string;
  state: HomeShelfState<T>;
  /** Height of the loading and failure boxes, a CSS length. */
  boxHeight: string;
  failureText: string;
  failureTone: 'grey' | 'coral';
  children: (visible: T[]) => ReactNode;
}

/** The title and the state-dependent body every home shelf shares. */
export const HomeShelfFrame = observer(function HomeShelfFrame<T extends ShelfSeriesRecord>({
  title,
  state,
  boxHeight,
  failureText,
  failureTone,
  children,
}: HomeShelfFrameProps<T>) {
  const titleId = useId();
  return (
    <section className={styles.shelf} aria-labelledby={titleId}>
      <h2 id={titleId} className={styles.title}>
        {title}
      </h2>
      {renderContent()}
    </section>
  );

  function renderContent(): ReactNode {
    if (state.isLoading) {
      return (
        <div className={styles.box} style={{ height: boxHeight }}>
          <CircularProgress />
        </div>
      );
    }
    if (state.errorMessage !== null) {
      return (
        <div className={styles.box} style={{ height: boxHeight }}>
          <p className={failureTone === 'coral' ? styles.failureCoral : styles.failureGrey}>
            {failureText}
          </p>
        </div>
      );
    }
    const visible = state.visibleItems;
    if (visible.length === 0) return null;
    // The items keep at least the loading box's place, so nothing below moves when they arrive.
    return <div style={{ minHeight: boxHeight }}>{children(visible)}</div>;
  }
}) as <T extends ShelfSeriesRecord>(props: HomeShelfFrameProps<T>) => ReactNode;

/** Opens a shelf's series; a failure to open only goes to the debug log. */
export function openShelfSeries(item: ShelfSeriesRecord): void {
  openComicDetailsWithAdUnlock(item.toPreview(), item.seriesId).catch((error: unknown) => {
    debugLog(`series open failed: ${String(error)}`);
  });
}

/** The light grey box with a crossed-out picture that stands in for a missing cover. */
export function MissingCoverIcon() {
  return (
    <div className={styles.missingCover}>
      <MdImageNotSupported aria-hidden="true" />
    </div>
  );
}

/** A light grey box, the covers' placeholder. */
export function CoverPlaceholder() {
  return <div className={styles.placeholder} />;
}

/** The light grey box with the coral "封面加载失败". */
export function CoverFailureText() {
  return (
    <div className={styles.missingCover}>
      <span className={styles.coverFailureText}>封面加载失败</span>
    </div>
  );
}
