import { action, makeObservable, observable, runInAction } from 'mobx';
import type { SyntheticEvent } from 'react';
import { clock, type TimerHandle } from '@/platform/clock';
import { defaultImageCache, type ImageFileSource } from '@/platform/image_cache';
import { beginCoverLoad } from './cover_activity';
import { ImageStateError } from './cover_image_error';
import {
  objectUrlPool,
  type ObjectUrlPool,
  type RetainedObjectUrl,
} from '@/platform/image_cache_object_urls';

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

/** How long after a picture shown straight from its URL the cover cache fetches its file. */
export const BACKGROUND_FILL_DELAY_MS = 3000;

/**
 * One cover's fetch and the object URL it holds. A picture goes on screen only once decoded, in
 * a single change; a new file for a picture already shown replaces it without a blank frame.
 *
 * A cover loaded with priority and not in memory is shown straight from its URL, so the browser
 * fetches it at once and at high priority; the cover cache fetches its file in the background
 * afterwards, and serves it if the picture cannot be loaded from the network.
 */
export class CoverImageState {
  phase: Phase = 'loading';
  error: unknown = null;
  /** The decoded picture on screen (an object URL), or the network URL of a direct picture. */
  shownSrc: string | null = null;
  /** The picture on screen is loaded by the browser from its network URL. */
  direct = false;
  /** A direct picture has arrived (until then the placeholder shows under it). */
  directLoaded = false;
  private shown: RetainedObjectUrl | null = null;
  /** A picture being decoded, with the load it belongs to. */
  private pending: { handle: RetainedObjectUrl; ticket: number } | null = null;
  /** The URL the first build was prepared for, before any effect ran. */
  private primedFor: string | null = null;
  private ticket = 0;
  private readonly pool: ObjectUrlPool;
  private request: {
    url: string;
    headers: Readonly<Record<string, string>> | undefined;
  } | null = null;
  private fillTimer: TimerHandle | undefined;
  /** Ends this view's count among the covers still waiting for their picture. */
  private endActivity: (() => void) | null = null;

  constructor(
    private readonly cache: ImageFileSource,
    imageUrl: string,
    priority = false,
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
      } else if (priority && this.cache.peek(imageUrl) === null) {
        this.phase = 'ready';
        this.shownSrc = imageUrl;
        this.direct = true;
      }
    }
    makeObservable<CoverImageState, 'show' | 'showDirect' | 'clear' | 'fail'>(this, {
      phase: observable,
      error: observable.ref,
      shownSrc: observable,
      direct: observable,
      directLoaded: observable,
      show: action,
      showDirect: action,
      clear: action,
      fail: action,
      pictureFailed: action,
      pictureLoaded: action,
    });
  }

  load(
    imageUrl: string,
    headers: Readonly<Record<string, string>> | undefined,
    priority = false,
  ): void {
    const ticket = ++this.ticket;
    const primed = this.primedFor === imageUrl;
    this.primedFor = null;
    this.request = { url: imageUrl, headers };
    clock.clearTimeout(this.fillTimer);
    this.fillTimer = undefined;
    if (imageUrl.trim() === '') {
      if (!primed) this.fail(new ImageStateError('imageUrl is empty'));
      this.settle();
      return;
    }
    const live = this.pool.retainExisting(imageUrl);
    // Marks the file as used for the cache's eviction order.
    if (live) this.cache.peek(imageUrl);
    if (live && primed && live.url === this.shownSrc) {
      this.shown = live;
      this.settle();
      return;
    }
    if (live) {
      this.show(live);
      return;
    }
    this.wait();
    const ready = this.cache.peek(imageUrl);
    if (ready) {
      this.decode(imageUrl, this.pool.retain(imageUrl, ready), ticket);
      return;
    }
    if (priority) {
      this.showDirect(imageUrl);
      return;
    }
    this.clear();
    this.fetchFile(imageUrl, headers, ticket);
  }

  private wait(): void {
    this.endActivity ??= beginCoverLoad();
  }

  private settle(): void {
    this.endActivity?.();
    this.endActivity = null;
  }

  private fetchFile(
    imageUrl: string,
    headers: Readonly<Record<string, string>> | undefined,
    ticket: number,
  ): void {
    let request: Promise<Blob | null>;
    try {
      request = this.cache.getSingleFile(imageUrl, headers);
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (blob) => {
        if (ticket !== this.ticket) return;
        if (blob) this.decode(imageUrl, this.pool.retain(imageUrl, blob), ticket);
        else this.fail(new ImageStateError('cache file is null'));
      },
      (error: unknown) => {
        if (ticket === this.ticket) this.fail(error);
      },
    );
  }

  /** Decodes the picture before it replaces what is on screen. */
  private decode(imageUrl: string, handle: RetainedObjectUrl, ticket: number): void {
    if (handle.url === this.shownSrc && this.phase === 'ready') {
      handle.release();
      this.settle();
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
        // A file the browser cannot draw is not kept for the next time.
        this.cache.discard?.(imageUrl);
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
    this.direct = false;
    this.directLoaded = false;
    this.phase = 'ready';
    this.error = null;
    this.settle();
  }

  private showDirect(imageUrl: string): void {
    this.releaseAll();
    this.shownSrc = imageUrl;
    this.direct = true;
    this.phase = 'ready';
    this.error = null;
  }

  /** A direct picture arrived: the cover cache takes its file in the background, a little later. */
  readonly pictureLoaded = (): void => {
    const request = this.request;
    if (!this.direct || request === null || request.url !== this.shownSrc) return;
    this.directLoaded = true;
    this.settle();
    clock.clearTimeout(this.fillTimer);
    this.fillTimer = clock.setTimeout(() => {
      this.fillTimer = undefined;
      this.cache.getSingleFile(request.url, request.headers).catch(() => undefined);
    }, BACKGROUND_FILL_DELAY_MS);
  };

  /** The picture on screen failed after all (a file the browser cannot draw, or no network). */
  readonly pictureFailed = (event: SyntheticEvent<HTMLImageElement>): void => {
    if (event.currentTarget.getAttribute('src') !== this.shownSrc) return;
    const request = this.request;
    if (this.direct && request !== null) {
      // The cover cache may still have the file from an earlier run.
      this.clear();
      this.fetchFile(request.url, request.headers, this.ticket);
      return;
    }
    if (request !== null) this.cache.discard?.(request.url);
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
    this.settle();
  }

  private releaseAll(): void {
    this.pending?.handle.release();
    this.pending = null;
    this.shown?.release();
    this.shown = null;
    this.shownSrc = null;
    this.direct = false;
    this.directLoaded = false;
  }

  dispose(): void {
    this.ticket += 1;
    this.settle();
    clock.clearTimeout(this.fillTimer);
    this.fillTimer = undefined;
    // Plain field writes: the view is going away, nothing needs to draw again.
    this.pending?.handle.release();
    this.pending = null;
    this.shown?.release();
    this.shown = null;
    this.primedFor = null;
  }
}

/** A cover view's state over `cache`, or over the app-wide cover cache when none is given. */
export function createCoverImageState(
  cache: ImageFileSource | undefined,
  imageUrl: string,
  priority: boolean,
): CoverImageState {
  return new CoverImageState(cache ?? defaultImageCache(), imageUrl, priority);
}
