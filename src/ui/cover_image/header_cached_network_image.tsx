import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { observer } from 'mobx-react-lite';
import { clock } from '@/platform/clock';
import { debugLog } from '@/platform/debug_log';
import type { ImageFileSource } from '@/platform/image_cache';
import { beginCoverLoad } from './cover_activity';
import { loadCoverEngine, loadedCoverEngine } from './cover_engine';
import { ImageStateError } from './cover_image_error';
import type { CoverImageState } from './cover_image_state';
import styles from './header_cached_network_image.module.css';

export interface HeaderCachedNetworkImageProps {
  imageUrl: string;
  headers?: Readonly<Record<string, string>>;
  /** CSS length (e.g. `w(100)`) or pixels; absent = the parent's width. */
  width?: string | number;
  height?: string | number;
  fit?: 'cover';
  alignment?: 'center' | 'top';
  placeholder: ReactNode;
  errorBuilder: (error: unknown) => ReactNode;
  alt?: string;
  /**
   * The picture the screen is waiting for (the first banner): when its file is not in memory it
   * is loaded straight from its URL at high priority, and the cache takes the file afterwards.
   */
  priority?: boolean;
  /** Overrides the app-wide file cache (tests). */
  cache?: ImageFileSource;
}

const afterFirstPaint = (): Promise<void> =>
  new Promise((resolve) => {
    clock.afterNextFrame(resolve);
  });

function cssLength(value: string | number | undefined): string | undefined {
  if (value === undefined) return undefined;
  return typeof value === 'number' ? `${value}px` : value;
}

/** Equal header maps give equal keys, whatever their insertion order; absent differs from empty. */
function headersKey(headers: Readonly<Record<string, string>> | undefined): string {
  if (!headers) return '';
  return JSON.stringify(Object.entries(headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

function headersFromKey(key: string): Record<string, string> | undefined {
  if (key === '') return undefined;
  return Object.fromEntries(JSON.parse(key) as Array<[string, string]>);
}

/**
 * A cover picture downloaded through the image file cache with request headers, with the
 * caller's placeholder while it loads and the caller's error view when it cannot be shown.
 * A rebuild with the same URL and equal headers never fetches again.
 */
export const HeaderCachedNetworkImage = observer(function HeaderCachedNetworkImage({
  imageUrl,
  headers,
  width,
  height,
  alignment = 'center',
  placeholder,
  errorBuilder,
  alt = '',
  priority = false,
  cache,
}: HeaderCachedNetworkImageProps) {
  // The state is made once, for the inputs of the first build; later inputs reach it via load().
  const [first] = useState(() => ({ cache, imageUrl, priority }));
  const [state, setState] = useState<CoverImageState | null>(() => {
    const engine = loadedCoverEngine();
    return engine
      ? engine.createCoverImageState(first.cache, first.imageUrl, first.priority)
      : null;
  });
  useEffect(() => {
    if (state !== null) return undefined;
    let live = true;
    // Counts as a cover still on its way while the engine is fetched (after the first paint),
    // until the state that takes over has started its own load (this effect's cleanup).
    const end = beginCoverLoad();
    afterFirstPaint()
      .then(loadCoverEngine)
      .then(
        (engine) => {
          if (!live) return;
          // Every cover view takes its state in the same render: in slices between frames.
          startTransition(() =>
            setState(engine.createCoverImageState(first.cache, first.imageUrl, first.priority)),
          );
        },
        (error: unknown) => {
          debugLog(`cover view could not be loaded: ${String(error)}`);
          end();
        },
      );
    return () => {
      live = false;
      end();
    };
  }, [state, first]);
  const key = useMemo(() => headersKey(headers), [headers]);

  // A layout effect, so a file already in memory replaces the old one before the next paint.
  useLayoutEffect(() => {
    state?.load(imageUrl, headersFromKey(key), priority);
  }, [state, imageUrl, key, priority]);
  // The early picture of a priority cover is the very element the state takes over (same URL,
  // same node: no second load, nothing new to paint); when it had already arrived, no load
  // event follows, so the state hears of it here.
  const picture = useRef<HTMLImageElement | null>(null);
  useLayoutEffect(() => {
    const element = picture.current;
    if (state?.direct && !state.directLoaded && element?.complete && element.naturalWidth > 0) {
      state.pictureLoaded();
    }
  }, [state]);
  useLayoutEffect(() => () => state?.dispose(), [state]);

  const boxStyle = useMemo<CSSProperties | undefined>(
    () =>
      width === undefined && height === undefined
        ? undefined
        : { width: cssLength(width), height: cssLength(height) },
    [width, height],
  );

  if (state === null) {
    const blank = imageUrl.trim() === '';
    return (
      <div className={styles.box} style={boxStyle}>
        <div className={styles.fill}>
          {blank ? errorBuilder(new ImageStateError('imageUrl is empty')) : placeholder}
        </div>
        {!blank && priority && (
          <img
            key="picture"
            ref={picture}
            className={alignment === 'top' ? `${styles.picture} ${styles.top}` : styles.picture}
            src={imageUrl}
            alt={alt}
            decoding="async"
            fetchPriority="high"
            draggable={false}
          />
        )}
      </div>
    );
  }

  const { phase, shownSrc } = state;
  let below: ReactNode = null;
  if (phase === 'error') {
    below = <div className={styles.fill}>{errorBuilder(state.error)}</div>;
  } else if (shownSrc === null || (state.direct && !state.directLoaded)) {
    below = <div className={styles.fill}>{placeholder}</div>;
  }

  return (
    <div className={styles.box} style={boxStyle}>
      {below}
      {phase !== 'error' && shownSrc !== null && (
        <img
          key="picture"
          ref={picture}
          className={alignment === 'top' ? `${styles.picture} ${styles.top}` : styles.picture}
          src={shownSrc}
          alt={alt}
          decoding="async"
          fetchPriority={state.direct ? 'high' : undefined}
          draggable={false}
          onLoad={state.direct ? state.pictureLoaded : undefined}
          onError={state.pictureFailed}
        />
      )}
    </div>
  );
});
