/**
 * The reader's page images, kept as loaded `<img>` elements beyond the few pages on screen. A
 * page that comes back into view takes its element from here and is drawn at once, with no
 * placeholder in between. The pool keeps the most recently used pages (shown or fetched ahead)
 * within a byte budget sized from the device's memory; the pages on screen are never let go.
 * What a kept page costs is its image data; decoding it is left to the browser, whose own
 * cache of decoded pictures is bounded, and warmed by `decode()` for pages fetched ahead.
 */
export type PageImagePhase = 'loading' | 'ready' | 'failed';

interface Entry {
  readonly url: string;
  readonly image: HTMLImageElement;
  phase: PageImagePhase;
  /** Views showing the element now. */
  pins: number;
  lastUsed: number;
  /** What holding the page costs, once loaded: its image data. */
  bytes: number;
  readonly listeners: Set<(phase: PageImagePhase) => void>;
}

/**
 * A page not yet loaded counts as much as the last one that loaded (or this, before any has),
 * so pending fetches are bounded too.
 */
const firstPendingBytes = 256 * 1024;
/** Compressed page images take about this much per pixel when their size cannot be read. */
const estimatedBytesPerPixel = 0.15;
/** However small the pages, no more than this many are held. */
export const pagePoolMaxPages = 1500;

/**
 * A share of the device's memory for held pages: 1/64 of it (64 MiB on a 4 GB phone), between
 * 32 and 256 MiB. Browsers that do not tell the memory count as 4 GB.
 */
export function pagePoolBudget(deviceMemoryGb: number | undefined): number {
  const gb = deviceMemoryGb !== undefined && deviceMemoryGb > 0 ? deviceMemoryGb : 4;
  const mib = Math.min(256, Math.max(32, (gb * 1024) / 64));
  return mib * 1024 * 1024;
}

function deviceMemory(): number | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const value = (navigator as Navigator & { deviceMemory?: number }).deviceMemory;
  return typeof value === 'number' ? value : undefined;
}

/** The image's size on the wire where the browser tells it, else an estimate from its pixels. */
function heldBytes(url: string, image: HTMLImageElement): number {
  const timings =
    typeof performance === 'undefined' ? [] : performance.getEntriesByName(url, 'resource');
  const last = timings[timings.length - 1] as PerformanceResourceTiming | undefined;
  const encoded = last?.encodedBodySize ?? 0;
  if (encoded > 0) return encoded;
  return Math.round(image.naturalWidth * image.naturalHeight * estimatedBytesPerPixel);
}

class PageImagePool {
  private readonly _entries = new Map<string, Entry>();
  private _clock = 0;
  private _bytes = 0;
  budget = pagePoolBudget(deviceMemory());
  private _lastAspect: number | null = null;
  private _typicalBytes = firstPendingBytes;

  /** Height ÷ width of the last page loaded; the pages of a series usually share it. */
  get lastAspect(): number | null {
    return this._lastAspect;
  }

  noteAspect(aspect: number): void {
    if (Number.isFinite(aspect) && aspect > 0) this._lastAspect = aspect;
  }

  private _entry(url: string): Entry {
    const known = this._entries.get(url);
    if (known !== undefined) {
      known.lastUsed = ++this._clock;
      return known;
    }
    const image = new Image();
    image.decoding = 'async';
    image.draggable = false;
    const entry: Entry = {
      url,
      image,
      phase: 'loading',
      pins: 0,
      lastUsed: ++this._clock,
      bytes: this._typicalBytes,
      listeners: new Set(),
    };
    this._bytes += entry.bytes;
    const settle = (phase: PageImagePhase) => {
      if (entry.phase !== 'loading') return;
      entry.phase = phase;
      if (phase === 'ready') {
        this._resize(entry, heldBytes(url, image));
        this._typicalBytes = Math.max(1, entry.bytes);
        if (image.naturalWidth > 0) this.noteAspect(image.naturalHeight / image.naturalWidth);
      } else {
        // A failed page is fetched again the next time it is asked for.
        this._drop(entry);
      }
      for (const listener of [...entry.listeners]) listener(phase);
      this._evict();
    };
    image.onload = () => settle(image.naturalWidth > 0 ? 'ready' : 'failed');
    image.onerror = () => settle('failed');
    image.src = url;
    this._entries.set(url, entry);
    if (image.complete && image.naturalWidth > 0) settle('ready');
    return entry;
  }

  private _resize(entry: Entry, bytes: number): void {
    this._bytes += bytes - entry.bytes;
    entry.bytes = bytes;
  }

  private _drop(entry: Entry): void {
    if (this._entries.get(entry.url) !== entry) return;
    this._entries.delete(entry.url);
    this._bytes -= entry.bytes;
  }

  private _over(): boolean {
    return this._bytes > this.budget || this._entries.size > pagePoolMaxPages;
  }

  /** Lets the least recently used pages go until the pool is within bounds; never `keep`. */
  private _evict(keep?: Entry): void {
    if (!this._over()) return;
    const candidates = [...this._entries.values()]
      .filter((entry) => entry.pins === 0 && entry !== keep)
      .sort((a, b) => a.lastUsed - b.lastUsed);
    for (const entry of candidates) {
      if (!this._over()) break;
      this._drop(entry);
      if (entry.phase === 'loading') entry.image.src = '';
    }
  }

  /** Fetches and decodes a page before it is shown. */
  prefetch(url: string): void {
    if (url === '' || typeof Image === 'undefined') return;
    const entry = this._entry(url);
    if (entry.phase === 'loading') entry.image.decode().catch(() => undefined);
    this._evict(entry);
  }

  /**
   * The element for `url`, to put on screen; it stays in the pool at least until `release`.
   * `onPhase` hears when it loads or fails (not when it already has).
   */
  acquire(
    url: string,
    onPhase: (phase: PageImagePhase) => void,
  ): {
    image: HTMLImageElement;
    phase: PageImagePhase;
    release: () => void;
  } {
    const entry = this._entry(url);
    entry.pins += 1;
    entry.listeners.add(onPhase);
    this._evict();
    let released = false;
    return {
      image: entry.image,
      phase: entry.phase,
      release: () => {
        if (released) return;
        released = true;
        entry.pins -= 1;
        entry.listeners.delete(onPhase);
        entry.lastUsed = ++this._clock;
        this._evict();
      },
    };
  }

  /** Resolves once the page fetched for `url` has loaded or failed; at once if it is not loading. */
  settled(url: string): Promise<void> {
    const entry = this._entries.get(url);
    if (entry?.phase !== 'loading') return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        entry.listeners.delete(done);
        resolve();
      };
      entry.listeners.add(done);
    });
  }

  /** Whether the page is loaded and can be drawn at once. */
  isReady(url: string): boolean {
    return this._entries.get(url)?.phase === 'ready';
  }

  /** Height ÷ width of a loaded page; null while it is not. */
  readyAspect(url: string): number | null {
    const entry = this._entries.get(url);
    if (entry?.phase !== 'ready' || entry.image.naturalWidth <= 0) return null;
    return entry.image.naturalHeight / entry.image.naturalWidth;
  }

  /** Pages held and their estimated decoded bytes (for the benchmark and tests). */
  stats(): { pages: number; bytes: number; budget: number } {
    return { pages: this._entries.size, bytes: this._bytes, budget: this.budget };
  }
}

export const pageImagePool = new PageImagePool();

/** Height ÷ width of the last page image seen. */
export function knownPageAspect(): number | null {
  return pageImagePool.lastAspect;
}

export function notePageAspect(aspect: number): void {
  pageImagePool.noteAspect(aspect);
}

export function isPageImageReady(url: string): boolean {
  return pageImagePool.isReady(url);
}

export function pageImageSettled(url: string): Promise<void> {
  return pageImagePool.settled(url);
}

export function readyPageAspect(url: string): number | null {
  return pageImagePool.readyAspect(url);
}

export function prefetchPageImage(url: string): void {
  pageImagePool.prefetch(url);
}
