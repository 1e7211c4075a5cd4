import {
  useLayoutEffect,
  useMemo,
  useState,
  type CSSProperties,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { clock } from '@/platform/clock';
import { observer } from 'mobx-react-lite';
import {
  defaultImageCache,
  objectUrlPool,
  type ImageFileSource,
  type ObjectUrlPool,
  type RetainedObjectUrl,
} from '@/platform/image_cache';
import styles from './header_cached_network_image.module.css';

/** The error a cover view hands to its `errorBuilder` for states that are not download errors. */
export class ImageStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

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
  /** Overrides the app-wide file cache (tests). */
  cache?: ImageFileSource;
}

type Phase = 'loading' | 'ready' | 'error';

/** Resolves once `src` is decoded, so the picture can be put on screen in one step. */
function decodePicture(src: string): Promise<void> {
  const image = new Image();
  image.decoding = 'async';
  image.src = src;
  return image.decode().catch((error: unknown) => {
    // decode() may give up on a picture that did load (a busy decoder); only a picture without
    // pixels is broken.
    if (image.complete && image.naturalWidth > 0) return;
    throw error;
  });
}

const waitingToShow: Array<() => void> = [];

/**
 * Pictures decoded while a list scrolls go on screen together after the next frame, so they
 * cost one redraw between frames instead of one each.
 */
function showAfterFrame(apply: () => void): void {
  waitingToShow.push(apply);
  if (waitingToShow.length > 1) return;
  clock.afterNextFrame(() =>
    runInAction(() => {
      for (const next of waitingToShow.splice(0)) next();
    }),
  );
}

/**
 * One cover's fetch and the object URL it holds. A picture goes on screen only once decoded, in
 * a single change; a new file for a picture already shown replaces it without a blank frame.
 */
export class CoverImageState {
  phase: Phase = 'loading';
  error: unknown = null;
  /** The decoded picture on screen. */
  shownSrc: string | null = null;
  private shown: RetainedObjectUrl | null = null;
  /** A picture being decoded, with the load it belongs to. */
  private pending: { handle: RetainedObjectUrl; ticket: number } | null = null;
  /** The URL the first build was prepared for, before any effect ran. */
  private primedFor: string | null = null;
  private ticket = 0;
  private readonly pool: ObjectUrlPool;

  constructor(
    private readonly cache: ImageFileSource,
    imageUrl: string,
  ) {
    this.pool = objectUrlPool(cache);
    // The first build already shows what needs no waiting; nothing is held until the view mounts.
    this.primedFor = imageUrl;
    if (imageUrl.trim() === '') {
      this.phase = 'error';
      this.error = new ImageStateError('imageUrl is empty');
    } else {
      const live = this.pool.peek(imageUrl);
      if (live) {
        this.phase = 'ready';
        this.shownSrc = live;
      }
    }
    makeObservable<CoverImageState, 'show' | 'clear' | 'fail'>(this, {
      phase: observable,
      error: observable.ref,
      shownSrc: observable,
      show: action,
      clear: action,
      fail: action,
      pictureFailed: action,
    });
  }

  load(imageUrl: string, headers: Readonly<Record<string, string>> | undefined): void {
    const ticket = ++this.ticket;
    const primed = this.primedFor === imageUrl;
    this.primedFor = null;
    if (imageUrl.trim() === '') {
      if (!primed) this.fail(new ImageStateError('imageUrl is empty'));
      return;
    }
    const live = this.pool.retainExisting(imageUrl);
    // Marks the file as used for the cache's eviction order.
    if (live) this.cache.peek(imageUrl);
    if (live && primed && live.url === this.shownSrc) {
      this.shown = live;
      return;
    }
    if (live) {
      this.show(live);
      return;
    }
    const ready = this.cache.peek(imageUrl);
    if (ready) {
      this.decode(this.pool.retain(imageUrl, ready), ticket);
      return;
    }
    this.clear();
    let request: Promise<Blob | null>;
    try {
      request = this.cache.getSingleFile(imageUrl, headers);
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (blob) => {
        if (ticket !== this.ticket) return;
        if (blob) this.decode(this.pool.retain(imageUrl, blob), ticket);
        else this.fail(new ImageStateError('cache file is null'));
      },
      (error: unknown) => {
        if (ticket === this.ticket) this.fail(error);
      },
    );
  }

  /** Decodes the picture before it replaces what is on screen. */
  private decode(handle: RetainedObjectUrl, ticket: number): void {
    if (handle.url === this.shownSrc && this.phase === 'ready') {
      handle.release();
      return;
    }
    this.pending?.handle.release();
    const pending = { handle, ticket };
    this.pending = pending;
    decodePicture(handle.url).then(
      () =>
        showAfterFrame(() => {
          if (this.pending !== pending) return;
          this.pending = null;
          this.show(handle);
        }),
      (error: unknown) => {
        if (this.pending !== pending) return;
        this.pending = null;
        handle.release();
        this.fail(error);
      },
    );
  }

  private show(handle: RetainedObjectUrl): void {
    this.pending?.handle.release();
    this.pending = null;
    this.shown?.release();
    this.shown = handle;
    this.shownSrc = handle.url;
    this.phase = 'ready';
    this.error = null;
  }

  /** The picture on screen failed after all (a file the browser cannot draw). */
  readonly pictureFailed = (event: SyntheticEvent<HTMLImageElement>): void => {
    if (event.currentTarget.getAttribute('src') !== this.shownSrc) return;
    this.fail(new ImageStateError('image could not be decoded'));
  };

  private clear(): void {
    this.releaseAll();
    this.phase = 'loading';
    this.error = null;
  }

  private fail(error: unknown): void {
    this.releaseAll();
    this.phase = 'error';
    this.error = error;
  }

  private releaseAll(): void {
    this.pending?.handle.release();
    this.pending = null;
    this.shown?.release();
    this.shown = null;
    this.shownSrc = null;
  }

  dispose(): void {
    this.ticket += 1;
    // Plain field writes: the view is going away, nothing needs to draw again.
    this.pending?.handle.release();
    this.pending = null;
    this.shown?.release();
    this.shown = null;
    this.primedFor = null;
  }
}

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
  cache,
}: HeaderCachedNetworkImageProps) {
  const source = cache ?? defaultImageCache();
  const [state] = useState(() => new CoverImageState(source, imageUrl));
  const key = useMemo(() => headersKey(headers), [headers]);

  // A layout effect, so a file already in memory replaces the old one before the next paint.
  useLayoutEffect(() => {
    state.load(imageUrl, headersFromKey(key));
  }, [state, imageUrl, key]);
  useLayoutEffect(() => () => state.dispose(), [state]);

  const boxStyle = useMemo<CSSProperties | undefined>(
    () =>
      width === undefined && height === undefined
        ? undefined
        : { width: cssLength(width), height: cssLength(height) },
    [width, height],
  );

  const { phase, shownSrc } = state;
  let below: ReactNode = null;
  if (phase === 'error') {
    below = <div className={styles.fill}>{errorBuilder(state.error)}</div>;
  } else if (shownSrc === null) {
    below = <div className={styles.fill}>{placeholder}</div>;
  }

  return (
    <div className={styles.box} style={boxStyle}>
      {below}
      {phase !== 'error' && shownSrc !== null && (
        <img
          className={alignment === 'top' ? `${styles.picture} ${styles.top}` : styles.picture}
          src={shownSrc}
          alt={alt}
          decoding="async"
          draggable={false}
          onError={state.pictureFailed}
        />
      )}
    </div>
  );
});
