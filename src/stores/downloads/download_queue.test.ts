/*
 * Runs the download queue on a fake clock with page downloads that stay open until a test answers
 * them. The queue asks the fake for stored sizes, opens downloads through it and reports pages,
 * chapters and halts to its events. A test enqueues chapters, calls `settle` so that the queue can
 * open its downloads, answers single URLs and then checks what is open or logged. An answer needs
 * an open call, so the queue must have had its turn first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DownloadQueue,
  type DownloadQueueOptions,
  type PageFailure,
  type QueueChapter,
  type QueueHalt,
} from './download_queue';

/**
 * Separate classes let `classifyFailure` tell these two by `instanceof`; any other error counts as
 * 'retry'.
 */
class Offline extends Error {}
class Full extends Error {}

interface Call {
  readonly url: string;
  readonly at: number;
  readonly signal: AbortSignal;
  resolve(bytes: number): void;
  reject(error: unknown): void;
}

/** Page downloads that stay open until the test settles them, and a log of what happened. */
class FakeWork {
  readonly calls: Call[] = [];
  /**
   * Sizes by URL, seeded by a test or filled when a call resolves. A URL missing here is reported
   * as null, meaning not stored.
   */
  readonly stored = new Map<string, number>();
  readonly log: string[] = [];
  halts: QueueHalt[] = [];

  storedBytes = async (url: string): Promise<number | null> => this.stored.get(url) ?? null;

  downloadPage = (url: string, signal: AbortSignal): Promise<number> =>
    new Promise<number>((resolve, reject) => {
      // Rejects on abort as `fetch` does. The call stays in `calls`, and `open` leaves it out by
      // its aborted signal.
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      this.calls.push({
        url,
        at: Date.now(),
        signal,
        resolve: (bytes) => {
          this.stored.set(url, bytes);
          resolve(bytes);
        },
        reject,
      });
    });

  classifyFailure = (error: unknown): PageFailure =>
    error instanceof Offline ? 'offline' : error instanceof Full ? 'full' : 'retry';

  readonly events = {
    // Both numbers are running totals of the chapter: 'a 2 20' means two pages and 20 bytes so
    // far.
    onPage: (key: string, done: number, bytes: number) => this.log.push(`${key} ${done} ${bytes}`),
    onChapterDone: (key: string, bytes: number) => this.log.push(`${key} done ${bytes}`),
    onChapterFailed: (key: string) => this.log.push(`${key} failed`),
    onHalt: (reason: QueueHalt) => this.halts.push(reason),
  };

  /** URLs being fetched right now. */
  open(): string[] {
    return this.calls
      .filter((call) => !call.signal.aborted && !this.settled.has(call))
      .map((c) => c.url);
  }

  private readonly settled = new Set<Call>();

  /** Settles the oldest open call for `url`. */
  answer(url: string, outcome: number | Error): void {
    // A URL has several calls after a retry or a resume, so aborted and answered ones are passed
    // over. Throwing makes a wrong expectation fail here and not in a later check.
    const call = this.calls.find((c) => c.url === url && !c.signal.aborted && !this.settled.has(c));
    if (call === undefined) throw new Error(`no open call for ${url}`);
    this.settled.add(call);
    if (typeof outcome === 'number') call.resolve(outcome);
    else call.reject(outcome);
  }

  fetched(url: string): number {
    return this.calls.filter((call) => call.url === url).length;
  }
}

function chapter(key: string, pagesCount: number): QueueChapter {
  return { key, pagesCount, pageUrl: (page) => `${key}/${page}` };
}

/**
 * Advancing by 0 ms runs pending promise callbacks without moving the clock, so the waits measured
 * in the tests stay exact.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

let work: FakeWork;

function queue(options: DownloadQueueOptions = {}): DownloadQueue {
  return new DownloadQueue(work, work.events, { parallel: 2, ...options });
}

beforeEach(() => {
  // Starting at 0 lets the `at` of a call be compared with plain numbers.
  vi.useFakeTimers({ now: 0 });
  work = new FakeWork();
});

describe('DownloadQueue', () => {
  it('takes chapters in the order they came and pages in ascending order, a few at a time', async () => {
    const q = queue();
    q.enqueue(chapter('a', 3));
    q.enqueue(chapter('b', 2));
    await settle();
    expect(work.open()).toEqual(['a/1', 'a/2']);

    // Page 2 is answered before page 1, so progress must count finished pages and not rely on
    // their order.
    work.answer('a/2', 10);
    await settle();
    expect(work.open()).toEqual(['a/1', 'a/3']);

    // The last page of a is in flight: the free slot goes on with b.
    work.answer('a/1', 10);
    await settle();
    expect(work.open().sort()).toEqual(['a/3', 'b/1']);

    work.answer('a/3', 10);
    work.answer('b/1', 5);
    await settle();
    work.answer('b/2', 5);
    await settle();
    expect(work.log).toEqual([
      'a 1 10',
      'a 2 20',
      'a 3 30',
      'a done 30',
      'b 1 5',
      'b 2 10',
      'b done 10',
    ]);
    expect(q.keys).toEqual([]);
  });

  it('skips pages already stored and counts their size, so a restarted queue fetches only the rest', async () => {
    work.stored.set('a/1', 7);
    work.stored.set('a/2', 7);
    const q = queue();
    q.enqueue(chapter('a', 3));
    // A chapter never started is fetched without looking first.
    q.enqueue({ ...chapter('b', 1), mayHaveStoredPages: false });
    // The page is in the store by now, so looking would skip it. That b/1 is opened all the same
    // shows the flag at work.
    work.stored.set('b/1', 5);
    await settle();
    expect(work.open().sort()).toEqual(['a/3', 'b/1']);
    work.answer('a/3', 9);
    await settle();
    expect(work.fetched('a/1') + work.fetched('a/2')).toBe(0);
    // Two stored pages of 7 bytes and one fetched page of 9 make 23.
    expect(work.log).toContain('a done 23');
  });

  it('tries a failing page again after a growing wait and completes the chapter when it succeeds', async () => {
    // With a single slot, a waiting page that kept its slot would leave a/2 unopened.
    const q = queue({ parallel: 1 });
    q.enqueue(chapter('a', 2));
    await settle();
    work.answer('a/1', new Error('HTTP 500'));
    await settle();
    // The slot goes on with the next page while page 1 waits.
    expect(work.open()).toEqual(['a/2']);
    work.answer('a/2', 4);
    await settle();
    expect(work.open()).toEqual([]);

    await vi.advanceTimersByTimeAsync(1000);
    expect(work.open()).toEqual(['a/1']);
    work.answer('a/1', new Error('HTTP 500'));
    // The second wait is 2000 ms: nothing opens after 1999, and one more millisecond opens the
    // page.
    await vi.advanceTimersByTimeAsync(1999);
    expect(work.open()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    work.answer('a/1', 4);
    await settle();

    // The first try at 0 fails and waits 1000 ms; the second at 1000 fails and waits 2000 ms,
    // giving 3000.
    expect(work.calls.filter((c) => c.url === 'a/1').map((c) => c.at)).toEqual([0, 1000, 3000]);
    expect(work.log.at(-1)).toBe('a done 8');
    expect(q.keys).toEqual([]);
  });

  it('fails a chapter after the last try without stopping the chapters behind it', async () => {
    const q = queue({ parallel: 1, maxAttempts: 2, backoffMs: () => 10 });
    q.enqueue(chapter('a', 1));
    q.enqueue(chapter('b', 1));
    await settle();
    work.answer('a/1', new Error('HTTP 404'));
    await settle();
    // While a/1 waits for its second try, b goes on.
    work.answer('b/1', 3);
    await vi.advanceTimersByTimeAsync(10);
    work.answer('a/1', new Error('HTTP 404'));
    await settle();
    expect(work.log).toEqual(['b 1 3', 'b done 3', 'a failed']);
    expect(q.keys).toEqual([]);
    // Far longer than the 10 ms wait, so a third try would have shown up by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(work.fetched('a/1')).toBe(2);
  });

  it('pauses by aborting the pages in flight and fetches them again on resume without counting a try', async () => {
    const q = queue({ maxAttempts: 2, backoffMs: () => 10 });
    q.enqueue(chapter('a', 2));
    await settle();
    work.answer('a/1', new Error('HTTP 500'));
    await vi.advanceTimersByTimeAsync(10);
    // In order of opening: a/2 has been open since 0, while a/1 was opened again at 10 ms.
    expect(work.open()).toEqual(['a/2', 'a/1']);

    // a/1 is on its second and last try here. If the abort counted as a failure, the chapter would
    // fail and could not complete after the resume.
    q.pause();
    await vi.advanceTimersByTimeAsync(1000);
    expect(work.open()).toEqual([]);
    expect(q.isPaused).toBe(true);

    q.resume();
    await settle();
    expect(work.open()).toEqual(['a/1', 'a/2']);
    work.answer('a/1', 2);
    work.answer('a/2', 2);
    await settle();
    expect(work.log.at(-1)).toBe('a done 4');
  });

  it('cancels a chapter: its pages in flight are aborted and the next chapter takes the slots', async () => {
    const q = queue();
    q.enqueue(chapter('a', 5));
    q.enqueue(chapter('b', 1));
    await settle();
    work.answer('a/1', 1);
    await settle();
    q.cancel('a');
    await settle();
    // a/2 and a/3 held both slots. Cancelling frees them, and b has only one page to fill them
    // with.
    expect(work.open()).toEqual(['b/1']);
    work.answer('b/1', 1);
    await settle();
    // A cancelled chapter reports neither done nor failed.
    expect(work.log).toEqual(['a 1 1', 'b 1 1', 'b done 1']);
    expect(work.fetched('a/4')).toBe(0);
  });

  it.each([
    ['offline', new Offline()],
    ['full', new Full()],
  ] as const)(
    'halts as a pause when a page meets %s, and resumes that page untried',
    async (reason, error) => {
      // With one attempt allowed, a counted failure would end the chapter at once, so its later
      // completion proves that a halt uses up no try.
      const q = queue({ maxAttempts: 1 });
      q.enqueue(chapter('a', 2));
      await settle();
      work.answer('a/1', error);
      await settle();
      // One halt is reported, although the halt also aborted a/2.
      expect(work.halts).toEqual([reason]);
      expect(q.isPaused).toBe(true);
      expect(work.open()).toEqual([]);
      // Unlike the wait before a retry, a halt does not end with time; only `resume` opens pages
      // again.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(work.open()).toEqual([]);

      q.resume();
      await settle();
      expect(work.open()).toEqual(['a/1', 'a/2']);
      work.answer('a/1', 1);
      work.answer('a/2', 1);
      await settle();
      expect(work.log).not.toContain('a failed');
      expect(work.log.at(-1)).toBe('a done 2');
    },
  );

  it('starts paused when asked and keeps a chapter added twice in its first place', async () => {
    const q = queue({ startPaused: true });
    q.enqueue(chapter('a', 1));
    q.enqueue(chapter('b', 1));
    // Moving the chapter to the end would give ['b', 'a'], and a second entry would list 'a'
    // twice.
    q.enqueue(chapter('a', 1));
    await settle();
    expect(work.open()).toEqual([]);
    expect(q.keys).toEqual(['a', 'b']);
    q.resume();
    await settle();
    expect(work.open()).toEqual(['a/1', 'b/1']);
  });
});
