import { availableParallelism } from 'node:os';
import { Worker, parentPort, workerData, type Transferable } from 'node:worker_threads';

/*
 * A few worker threads for synchronous WASM decoders, so that they never hold up the server's
 * main thread. Workers start when a job needs one, take one job at a time, are unref'd while
 * idle, retire after a while without work or when their memory has grown, and a worker that
 * dies is replaced: its job fails, the jobs behind it go on.
 */

const BOOTSTRAP = new URL('./typescript_worker.mjs', import.meta.url);

/** What a worker posts while it works on a job, and when it is done. */
type WorkerReply =
  | { readonly type: 'progress'; readonly value: unknown }
  | { readonly type: 'done'; readonly value: unknown; readonly retire: boolean };

interface PoolJob {
  readonly seq: number;
  readonly job: unknown;
  readonly onProgress: (value: unknown) => void;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly signal: AbortSignal | undefined;
}

interface PoolWorker {
  readonly thread: Worker;
  /** Holds the sequence number of the job to give up, shared with the worker. */
  readonly cancel: Int32Array;
  current: PoolJob | undefined;
  idleTimer: NodeJS.Timeout | undefined;
}

interface WorkerSetup {
  readonly script: string;
  readonly cancel: Int32Array;
  readonly retireAboveBytes: number;
}

export interface WorkerPoolOptions {
  /** At most this many workers at once (default: 2–4, after the machine's cores). */
  readonly size?: number;
  /** An idle worker ends after this long (default 30 s). */
  readonly idleMs?: number;
  /** A worker whose memory outside the JS heap (WASM memory) grew past this ends after its job. */
  readonly retireAboveBytes?: number;
}

/** The worker running a job stopped (crashed, ran out of memory, was terminated). */
export class WorkerStopped extends Error {
  override readonly name = 'WorkerStopped';
}

export class WorkerPool<Job, Progress, Result> {
  private readonly workers = new Set<PoolWorker>();
  private readonly queue: PoolJob[] = [];
  private nextSeq = 1;
  private readonly size: number;
  private readonly idleMs: number;
  private readonly retireAboveBytes: number;

  /** `script` is the worker's module (TypeScript or JavaScript); it calls `serveJobs`. */
  constructor(
    private readonly script: URL,
    options: WorkerPoolOptions = {},
  ) {
    this.size = options.size ?? Math.min(4, Math.max(2, availableParallelism() - 1));
    this.idleMs = options.idleMs ?? 30_000;
    this.retireAboveBytes = options.retireAboveBytes ?? 192 * 1024 * 1024;
  }

  /** Workers running now, busy or idle. */
  get workerCount(): number {
    return this.workers.size;
  }

  /**
   * Runs `job` on a free worker (or the next one free). `onProgress` gets what the worker posts
   * on the way; aborting `signal` drops a waiting job and asks a running one to stop.
   */
  run(job: Job, onProgress: (value: Progress) => void, signal?: AbortSignal): Promise<Result> {
    return new Promise<Result>((resolve, reject) => {
      if (signal?.aborted) {
        reject(abortError(signal));
        return;
      }
      const entry: PoolJob = {
        seq: this.nextSeq++,
        job,
        onProgress: (value) => onProgress(value as Progress),
        resolve: (value) => resolve(value as Result),
        reject,
        signal,
      };
      signal?.addEventListener('abort', () => this.abort(entry), { once: true });
      this.queue.push(entry);
      this.dispatch();
    });
  }

  /** Ends every worker; jobs still running fail with `WorkerStopped`. */
  async close(): Promise<void> {
    const workers = [...this.workers];
    await Promise.all(workers.map((worker) => this.stop(worker, 'the pool was closed')));
  }

  private abort(entry: PoolJob): void {
    const waiting = this.queue.indexOf(entry);
    if (waiting >= 0) {
      this.queue.splice(waiting, 1);
      entry.reject(abortError(entry.signal));
      return;
    }
    for (const worker of this.workers) {
      if (worker.current === entry) Atomics.store(worker.cancel, 0, entry.seq);
    }
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idleWorker() ?? this.startWorker();
      if (!worker) return;
      const entry = this.queue.shift() as PoolJob;
      clearTimeout(worker.idleTimer);
      worker.current = entry;
      worker.thread.ref();
      worker.thread.postMessage({ seq: entry.seq, job: entry.job });
    }
  }

  private idleWorker(): PoolWorker | undefined {
    for (const worker of this.workers) if (!worker.current) return worker;
    return undefined;
  }

  private startWorker(): PoolWorker | undefined {
    if (this.workers.size >= this.size) return undefined;
    const setup: WorkerSetup = {
      script: this.script.href,
      cancel: new Int32Array(new SharedArrayBuffer(4)),
      retireAboveBytes: this.retireAboveBytes,
    };
    const thread = new Worker(BOOTSTRAP, { workerData: setup, execArgv: [] });
    const worker: PoolWorker = {
      thread,
      cancel: setup.cancel,
      current: undefined,
      idleTimer: undefined,
    };
    thread.unref();
    thread.on('message', (reply: WorkerReply) => this.receive(worker, reply));
    thread.on('error', (error) => void this.stop(worker, error.message));
    thread.on('exit', (code) => void this.stop(worker, `the worker exited with code ${code}`));
    this.workers.add(worker);
    return worker;
  }

  private receive(worker: PoolWorker, reply: WorkerReply): void {
    const entry = worker.current;
    if (!entry) return;
    if (reply.type === 'progress') {
      entry.onProgress(reply.value);
      return;
    }
    worker.current = undefined;
    worker.thread.unref();
    entry.resolve(reply.value);
    if (reply.retire) {
      void this.stop(worker, 'the worker retired');
    } else {
      worker.idleTimer = setTimeout(() => void this.stop(worker, 'idle'), this.idleMs);
      worker.idleTimer.unref();
    }
    this.dispatch();
  }

  private async stop(worker: PoolWorker, reason: string): Promise<void> {
    if (!this.workers.delete(worker)) return;
    clearTimeout(worker.idleTimer);
    const entry = worker.current;
    worker.current = undefined;
    entry?.reject(new WorkerStopped(`archive worker stopped: ${reason}`));
    this.dispatch();
    await worker.thread.terminate();
  }
}

function abortError(signal: AbortSignal | undefined): Error {
  const reason: unknown = signal?.reason;
  return reason instanceof Error ? reason : new Error('the job was aborted');
}

/** What a job's handler may do besides returning its result. */
export interface JobContext<Progress> {
  /** Posts `value` to the job's `onProgress` at once, moving the buffers in `transfer`. */
  progress(value: Progress, transfer?: readonly Transferable[]): void;
  /** True once the caller aborted the job; a handler checks it between units of work. */
  cancelled(): boolean;
}

export interface JobOutcome<Result> {
  readonly value: Result;
  readonly transfer?: readonly Transferable[];
}

/**
 * Serves the jobs a pool sends to this worker, one at a time. A handler that throws ends the
 * worker (its module state may be broken); expected failures belong in its result.
 */
export function serveJobs<Job, Progress, Result>(
  handle: (job: Job, context: JobContext<Progress>) => Promise<JobOutcome<Result>>,
): void {
  const port = parentPort;
  if (!port) throw new Error('serveJobs runs inside a worker thread');
  const setup = workerData as WorkerSetup;
  let queue = Promise.resolve();
  port.on('message', (message: { seq: number; job: Job }) => {
    queue = queue.then(async () => {
      const context: JobContext<Progress> = {
        progress: (value, transfer = []) =>
          port.postMessage({ type: 'progress', value } satisfies WorkerReply, [...transfer]),
        cancelled: () => Atomics.load(setup.cancel, 0) === message.seq,
      };
      const outcome = await handle(message.job, context);
      const retire = process.memoryUsage().external > setup.retireAboveBytes;
      port.postMessage({ type: 'done', value: outcome.value, retire } satisfies WorkerReply, [
        ...(outcome.transfer ?? []),
      ]);
    });
  });
}
