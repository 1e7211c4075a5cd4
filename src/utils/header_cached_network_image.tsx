import { useLayoutEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  defaultImageCache,
  retainObjectUrl,
  type ImageFileSource,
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

/**
 * One cover's fetch and the object URLs it holds. A new picture is decoded in a hidden image
 * above the shown one and takes its place once loaded, so a change of file never flashes.
 */
export class CoverImageState {
  phase: Phase = 'loading';
  error: unknown = null;
  /** The decoded picture on screen. */
  shownSrc: string | null = null;
  /** A picture still being decoded. */
  incomingSrc: string | null = null;
  private shown: RetainedObjectUrl | null = null;
  private incoming: RetainedObjectUrl | null = null;
  private ticket = 0;

  constructor(private readonly cache: ImageFileSource) {
    makeObservable<CoverImageState, 'present' | 'fail' | 'releaseAll'>(this, {
      phase: observable,
      error: observable.ref,
      shownSrc: observable,
      incomingSrc: observable,
      load: action,
      present: action,
      fail: action,
      releaseAll: action,
      pictureLoaded: action,
      pictureFailed: action,
    });
  }

  load(imageUrl: string, headers: Readonly<Record<string, string>> | undefined): void {
    const ticket = ++this.ticket;
    if (imageUrl.trim() === '') {
      this.fail(new ImageStateError('imageUrl is empty'));
      return;
    }
    const ready = this.cache.peek(imageUrl);
    if (ready) {
      this.present(ready);
      return;
    }
    this.releaseAll();
    this.phase = 'loading';
    this.error = null;
    let request: Promise<Blob | null>;
    try {
      request = this.cache.getSingleFile(imageUrl, headers);
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (blob) => {
        if (ticket !== this.ticket) return;
        if (blob) this.present(blob);
        else this.fail(new ImageStateError('cache file is null'));
      },
      (error: unknown) => {
        if (ticket === this.ticket) this.fail(error);
      },
    );
  }

  private present(blob: Blob): void {
    const handle = retainObjectUrl(blob);
    this.phase = 'ready';
    this.error = null;
    if (handle.url === this.shownSrc || handle.url === this.incomingSrc) {
      handle.release();
      return;
    }
    this.incoming?.release();
    this.incoming = handle;
    this.incomingSrc = handle.url;
  }

  pictureLoaded(src: string): void {
    if (src !== this.incomingSrc || !this.incoming) return;
    this.shown?.release();
    this.shown = this.incoming;
    this.shownSrc = src;
    this.incoming = null;
    this.incomingSrc = null;
  }

  pictureFailed(src: string): void {
    if (src !== this.incomingSrc && src !== this.shownSrc) return;
    this.fail(new ImageStateError('image could not be decoded'));
  }

  private fail(error: unknown): void {
    this.releaseAll();
    this.phase = 'error';
    this.error = error;
  }

  private releaseAll(): void {
    this.shown?.release();
    this.incoming?.release();
    this.shown = null;
    this.incoming = null;
    this.shownSrc = null;
    this.incomingSrc = null;
  }

  dispose(): void {
    this.ticket += 1;
    this.releaseAll();
  }
}

function cssLength(value: string | number | undefined): string {
  if (value === undefined) return '100%';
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
  const [state] = useState(() => new CoverImageState(source));
  const key = headersKey(headers);

  // A layout effect, so a file already in memory is on screen in the first paint.
  useLayoutEffect(() => {
    state.load(imageUrl, headersFromKey(key));
  }, [state, imageUrl, key]);
  useLayoutEffect(() => () => state.dispose(), [state]);

  const boxStyle: CSSProperties = { width: cssLength(width), height: cssLength(height) };
  const pictureStyle: CSSProperties = {
    objectPosition: alignment === 'top' ? 'center top' : 'center center',
  };

  let below: ReactNode = null;
  if (state.phase === 'error') {
    below = <div className={styles.fill}>{errorBuilder(state.error)}</div>;
  } else if (state.phase === 'loading' || state.shownSrc === null) {
    below = <div className={styles.fill}>{placeholder}</div>;
  }

  return (
    <div className={styles.box} style={boxStyle}>
      {below}
      {state.shownSrc && (
        <img
          key={state.shownSrc}
          className={styles.picture}
          style={pictureStyle}
          src={state.shownSrc}
          alt={alt}
          decoding="async"
          draggable={false}
          onError={() => state.pictureFailed(state.shownSrc ?? '')}
        />
      )}
      {state.incomingSrc && (
        <img
          key={state.incomingSrc}
          className={`${styles.picture} ${styles.incoming}`}
          style={pictureStyle}
          src={state.incomingSrc}
          alt=""
          aria-hidden="true"
          decoding="async"
          draggable={false}
          onLoad={(event) => state.pictureLoaded(event.currentTarget.getAttribute('src') ?? '')}
          onError={(event) => state.pictureFailed(event.currentTarget.getAttribute('src') ?? '')}
        />
      )}
    </div>
  );
});
