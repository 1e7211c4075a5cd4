import { clock, type TimerHandle } from '@/platform/clock';

/** How a failed page counts: another try later, or a stop of the whole queue. */
export type PageFailure = 'retry' | 'offline' | 'full';

/** Why the queue stopped by itself. */
export type QueueHalt = 'offline' | 'full';

/** One chapter to download: its pages 1…pagesCount, each at its own URL. */
export interface QueueChapter {
  readonly key: string;
  readonly pagesCount: number;
  pageUrl(page: number): string;
  /**
   * False for a chapter never started before: its pages are fetched without first looking
   * whether they are stored. Absent counts as true.
   */
  readonly mayHaveStoredPages?: boolean;
}

/** The work the queue hands out; the queue itself does no input or output. */
export interface DownloadQueueWork {
  /** The size of the page already stored under `url`, or null when it still has to be fetched. */
  storedBytes(url: string): Promise<number | null>;
  /** Fetches one page and stores it; resolves with its size in bytes. */
  downloadPage(url: string, signal: AbortSignal): Promise<number>;
  classifyFailure(error: unknown): PageFailure;
}

export interface DownloadQueueEvents {
  /** A page of the chapter is stored (fetched now or found stored). */
  onPage(key: string, pagesDone: number, bytes: number): void;
  /** Every page of the chapter is stored. */
  onChapterDone(key: string, bytes: number): void;
  /** A page failed on every try; the chapter's other pages are no longer fetched. */
  onChapterFailed(key: string): void;
  /** The queue paused itself: no network, or no room left. */
  onHalt(reason: QueueHalt): void;
}

export interface DownloadQueueOptions {
  /** Pages fetched at the same time, across chapters. */
  readonly parallel?: number;
  /** Tries per page before its chapter counts as failed. */
  readonly maxAttempts?: number;
  /** The wait before the next try of a page that failed `failures` times. */
  readonly backoffMs?: (failures: number) => number;
  readonly startPaused?: boolean;
}

export const defaultParallel = 3;
export const defaultMaxAttempts = 4;

/** 1 s, 2 s, 4 s, … */
export function defaultBackoffMs(failures: number): number {
  return 1000 * 2 ** Math.max(0, failures - 1);
}

type Outcome =
  | { readonly kind: 'stored'; readonly bytes: number }
  | { readonly kind: 'aborted' }
  | { readonly kind: 'failed'; readonly failure: PageFailure };

class ChapterRun {
  /** The lowest page never handed out yet. */
  nextPage = 1;
  /** Pages to hand out again, with the earliest time they may go (after a failure or a pause). */
  readonly pending = new Map<number, number>();
  readonly failures = new Map<number, number>();
  readonly inFlight = new Map<number, AbortController>();
  /** The pages in flight, settled or not; a cancel waits for them. */
  readonly jobs = new Set<Promise<void>>();
  done = 0;
  bytes = 0;

  constructor(readonly chapter: QueueChapter) {}

  /** The lowest page that may go at `now`, taken out of the run's bookkeeping. */
  take(now: number): number | null {
    let best: number | null = null;
    for (const [page, readyAt] of this.pending) {
      if (readyAt <= now && (best === null || page < best)) best = page;
    }
    if (this.nextPage <= this.chapter.pagesCount && (best === null || this.nextPage < best)) {
      const page = this.nextPage;
      this.nextPage += 1;
      return page;
    }
    if (best !== null) this.pending.delete(best);
    return best;
  }

  earliestWait(now: number): number | null {
    let earliest: number | null = null;
    for (const readyAt of this.pending.values()) {
      if (readyAt > now && (earliest === null || readyAt < earliest)) earliest = readyAt;
    }
    return earliest;
  }
}

/**
 * The order and retry rules of downloading: chapters in the order they were added, pages in
 * ascending order, at most `parallel` pages fetched at a time (a free slot takes the next
 * chapter's pages while the last pages of a chapter are in flight). A stored page is skipped; a failed page waits
 * with a growing backoff and, after `maxAttempts` tries, fails its chapter while the other chapters
 * go on. Pausing aborts the pages in flight; they are fetched again on resume, without counting as
 * a try. No network or no room halts the queue as a pause.
 */
export class DownloadQueue {
  private readonly runs: ChapterRun[] = [];
  private readonly parallel: number;
  private readonly maxAttempts: number;
  private readonly backoffMs: (failures: number) => number;
  private running: boolean;
  private active = 0;
  private wakeTimer: TimerHandle | undefined;
  private wakeAt = Infinity;

  constructor(
    private readonly work: DownloadQueueWork,
    private readonly events: DownloadQueueEvents,
    options: DownloadQueueOptions = {},
  ) {
    this.parallel = Math.max(1, options.parallel ?? defaultParallel);
    this.maxAttempts = Math.max(1, options.maxAttempts ?? defaultMaxAttempts);
    this.backoffMs = options.backoffMs ?? defaultBackoffMs;
    this.running = !(options.startPaused ?? false);
  }

  get isPaused(): boolean {
    return !this.running;
  }

  /** Keys of the chapters still to finish, in their order. */
  get keys(): string[] {
    return this.runs.map((run) => run.chapter.key);
  }

  /** Pages being fetched right now. */
  get activePages(): number {
    return this.active;
  }

  has(key: string): boolean {
    return this.runs.some((run) => run.chapter.key === key);
  }

  /** Adds a chapter at the end; a chapter already queued keeps its place. */
  enqueue(chapter: QueueChapter): void {
    if (this.has(chapter.key)) return;
    const run = new ChapterRun(chapter);
    this.runs.push(run);
    if (chapter.pagesCount <= 0) {
      this.finish(run);
      return;
    }
    this.pump();
  }

  /**
   * Drops a chapter; its pages in flight are aborted. Resolves once none of them can still
   * store a file, so the chapter's files can be deleted safely afterwards.
   */
  cancel(key: string): Promise<void> {
    const index = this.runs.findIndex((run) => run.chapter.key === key);
    const run = this.runs[index];
    if (run === undefined) return Promise.resolve();
    this.runs.splice(index, 1);
    for (const controller of run.inFlight.values()) controller.abort();
    this.pump();
    return Promise.all(run.jobs).then(() => undefined);
  }

  pause(): void {
    if (!this.running) return;
    this.running = false;
    this.clearWake();
    for (const run of this.runs) {
      for (const controller of run.inFlight.values()) controller.abort();
    }
  }

  resume(): void {
    if (this.running) return;
    this.running = true;
    this.pump();
  }

  private halt(reason: QueueHalt): void {
    if (!this.running) return;
    this.pause();
    this.events.onHalt(reason);
  }

  private pump(): void {
    if (!this.running) return;
    const now = clock.now();
    while (this.active < this.parallel) {
      const job = this.nextJob(now);
      if (job === null) break;
      this.start(job.run, job.page);
    }
    this.scheduleWake(now);
  }

  private nextJob(now: number): { run: ChapterRun; page: number } | null {
    for (const run of this.runs) {
      const page = run.take(now);
      if (page !== null) return { run, page };
    }
    return null;
  }

  private scheduleWake(now: number): void {
    let earliest: number | null = null;
    for (const run of this.runs) {
      const wait = run.earliestWait(now);
      if (wait !== null && (earliest === null || wait < earliest)) earliest = wait;
    }
    if (earliest === null || earliest >= this.wakeAt) return;
    this.clearWake();
    this.wakeAt = earliest;
    this.wakeTimer = clock.setTimeout(() => {
      this.wakeTimer = undefined;
      this.wakeAt = Infinity;
      this.pump();
    }, earliest - now);
  }

  private clearWake(): void {
    clock.clearTimeout(this.wakeTimer);
    this.wakeTimer = undefined;
    this.wakeAt = Infinity;
  }

  private start(run: ChapterRun, page: number): void {
    const controller = new AbortController();
    run.inFlight.set(page, controller);
    this.active += 1;
    const job = this.runPage(run.chapter, page, controller.signal).then((outcome) => {
      this.active -= 1;
      run.inFlight.delete(page);
      run.jobs.delete(job);
      this.settle(run, page, outcome);
      this.pump();
    });
    run.jobs.add(job);
  }

  private async runPage(
    chapter: QueueChapter,
    page: number,
    signal: AbortSignal,
  ): Promise<Outcome> {
    const url = chapter.pageUrl(page);
    try {
      const stored = (chapter.mayHaveStoredPages ?? true) ? await this.work.storedBytes(url) : null;
      if (stored !== null) return { kind: 'stored', bytes: stored };
      if (signal.aborted) return { kind: 'aborted' };
      return { kind: 'stored', bytes: await this.work.downloadPage(url, signal) };
    } catch (error) {
      if (signal.aborted) return { kind: 'aborted' };
      return { kind: 'failed', failure: this.work.classifyFailure(error) };
    }
  }

  private settle(run: ChapterRun, page: number, outcome: Outcome): void {
    // A chapter cancelled or failed meanwhile takes no more results.
    if (!this.runs.includes(run)) return;
    switch (outcome.kind) {
      case 'stored':
        run.done += 1;
        run.bytes += outcome.bytes;
        this.events.onPage(run.chapter.key, run.done, run.bytes);
        if (run.done >= run.chapter.pagesCount) this.finish(run);
        return;
      case 'aborted':
        run.pending.set(page, 0);
        return;
      case 'failed':
        if (outcome.failure !== 'retry') {
          run.pending.set(page, 0);
          this.halt(outcome.failure);
          return;
        }
        this.noteFailure(run, page);
    }
  }

  private noteFailure(run: ChapterRun, page: number): void {
    const failures = (run.failures.get(page) ?? 0) + 1;
    run.failures.set(page, failures);
    if (failures >= this.maxAttempts) {
      this.runs.splice(this.runs.indexOf(run), 1);
      this.events.onChapterFailed(run.chapter.key);
      return;
    }
    run.pending.set(page, clock.now() + this.backoffMs(failures));
  }

  private finish(run: ChapterRun): void {
    const index = this.runs.indexOf(run);
    if (index >= 0) this.runs.splice(index, 1);
    this.events.onChapterDone(run.chapter.key, run.bytes);
  }
}
