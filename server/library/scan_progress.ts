import type { LibraryStatus } from './live_library.ts';

/** Where progress goes: a terminal gets one line rewritten in place, a file or pipe plain lines. */
export interface ProgressOutput {
  readonly isTTY?: boolean;
  write(text: string): unknown;
}

const CLEAR_LINE = '\r\u001b[K';

function count(n: number): string {
  return n.toLocaleString('en-US');
}

/**
 * Shows how far the first scan of a library has got, once a second, and how it ended. Log
 * lines written meanwhile go through `log`, so they never land in the middle of the line.
 */
export class ScanProgress {
  private timer: NodeJS.Timeout | undefined;
  private lineOpen = false;
  private startedAt = 0;

  constructor(
    private readonly out: ProgressOutput,
    private readonly everyMs = 1000,
  ) {}

  readonly log = (line: string): void => {
    this.closeLine();
    this.out.write(`${line}\n`);
  };

  /** Reports until `done` settles; says nothing for a library that is ready at once. */
  follow(status: () => LibraryStatus, done: Promise<void>): void {
    if (status().state !== 'scanning') return;
    this.startedAt = Date.now();
    const tick = (): void => {
      const now = status();
      const seconds = Math.round((Date.now() - this.startedAt) / 1000);
      const line = `Scanning library: ${count(now.series)} series, ${count(now.pages)} pages (${seconds} s)`;
      if (this.out.isTTY) {
        this.out.write(`${CLEAR_LINE}${line}`);
        this.lineOpen = true;
      } else this.out.write(`${line}\n`);
    };
    tick();
    this.timer = setInterval(tick, this.everyMs);
    void done.finally(() => {
      clearInterval(this.timer);
      const end = status();
      const seconds = ((Date.now() - this.startedAt) / 1000).toFixed(1);
      this.log(
        end.state === 'ready'
          ? `Library ready: ${count(end.series)} series, ${count(end.pages)} pages in ${seconds} s`
          : 'Library scan failed; the API answers 503 until a rescan succeeds',
      );
    });
  }

  stop(): void {
    clearInterval(this.timer);
    this.closeLine();
  }

  /** Wipes the progress line so the next text takes its place; the next tick draws it again. */
  private closeLine(): void {
    if (!this.lineOpen) return;
    this.out.write(CLEAR_LINE);
    this.lineOpen = false;
  }
}
