import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { DocumentInfo } from './archive_format.ts';
import { PdfFailure } from './pdf_document.ts';
import type { PdfAnswer, PdfJob, PdfTask } from './pdf_render_thread.ts';

export interface PdfRenderPoolOptions {
  /** Worker threads at most; they are started when first needed. */
  readonly size: number;
  /** Heap of each worker; a document that needs more stops only its worker. */
  readonly heapMib?: number;
  /** A job still running after this long stops its worker. */
  readonly jobTimeoutMs?: number;
}

interface Pending {
  readonly job: PdfJob;
  resolve(answer: PdfAnswer): void;
  reject(failure: PdfFailure): void;
}

interface Slot {
  readonly worker: Worker;
  current?: Pending;
  /** The files it opened last, most recent first: it keeps them open. */
  recent: string[];
  stopReason?: string;
}

const WORKER_ENTRY = new URL('./pdf_render_worker.mjs', import.meta.url);
const RECENT_KEPT = 2;

/**
 * Opens and draws PDFs in a few worker threads, one job per thread at a time, the rest
 * waiting in order. A job goes to a thread that already has its document open when one is
 * free. Threads never keep the process alive while idle; one that dies is replaced.
 */
export class PdfRenderPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Pending[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: PdfRenderPoolOptions) {}

  async list(file: string): Promise<{ pages: number; info: DocumentInfo }> {
    const answer = await this.run(file, { kind: 'list' });
    if (!('pages' in answer)) throw new PdfFailure('document', 'the renderer answered no listing');
    return { pages: answer.pages, info: answer.info };
  }

  async render(file: string, page: number): Promise<Buffer> {
    const answer = await this.run(file, { kind: 'render', page });
    if (!('bytes' in answer)) throw new PdfFailure('page', 'the renderer answered no image');
    return Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.byteLength);
  }

  /** Stops every thread; jobs not yet answered fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.waiting.splice(0)) {
      pending.reject(failureFor(pending.job, 'the renderer was closed'));
    }
    await Promise.all(this.slots.map((slot) => slot.worker.terminate()));
  }

  private run(file: string, task: PdfTask): Promise<PdfAnswer> {
    if (this.closed) return Promise.reject(new PdfFailure('page', 'the renderer was closed'));
    return new Promise<PdfAnswer>((resolve, reject) => {
      this.waiting.push({ job: { id: this.nextId++, file, task }, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const next = this.waiting[0] as Pending;
      const idle = this.slots.filter((slot) => !slot.current && slot.stopReason === undefined);
      const slot =
        idle.find((s) => s.recent.includes(next.job.file)) ??
        idle[0] ??
        (this.slots.length < this.options.size ? this.startWorker() : undefined);
      if (!slot) return;
      this.waiting.shift();
      this.assign(slot, next);
    }
  }

  private assign(slot: Slot, pending: Pending): void {
    slot.current = pending;
    slot.recent = [
      pending.job.file,
      ...slot.recent.filter((file) => file !== pending.job.file),
    ].slice(0, RECENT_KEPT);
    slot.worker.ref();
    const timeout = this.options.jobTimeoutMs;
    const timer =
      timeout === undefined
        ? undefined
        : setTimeout(() => {
            slot.stopReason = `took longer than ${Math.round(timeout / 1000)} s`;
            void slot.worker.terminate();
          }, timeout);
    timer?.unref();
    const settle = (): void => {
      if (timer) clearTimeout(timer);
      slot.current = undefined;
      slot.worker.unref();
    };
    slot.worker.once('message', (answer: PdfAnswer) => {
      if (slot.current !== pending) return;
      settle();
      if (answer.ok) pending.resolve(answer);
      else pending.reject(new PdfFailure(answer.kind, answer.message));
      this.dispatch();
    });
    slot.worker.postMessage(pending.job);
  }

  private startWorker(): Slot {
    const heap = this.options.heapMib;
    const worker = new Worker(WORKER_ENTRY, {
      // The entry loads its TypeScript itself; the server's own flags are not for it.
      execArgv: [],
      ...(heap !== undefined ? { resourceLimits: { maxOldGenerationSizeMb: heap } } : {}),
    });
    worker.unref();
    const slot: Slot = { worker, recent: [] };
    worker.on('error', (error: Error) => {
      slot.stopReason ??=
        (error as NodeJS.ErrnoException).code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? 'ran out of memory'
          : error.message;
    });
    worker.on('exit', () => {
      this.slots.splice(this.slots.indexOf(slot), 1);
      const pending = slot.current;
      slot.current = undefined;
      if (pending) {
        pending.reject(failureFor(pending.job, `the renderer ${slot.stopReason ?? 'stopped'}`));
      }
      if (!this.closed) this.dispatch();
    });
    this.slots.push(slot);
    return slot;
  }
}

function failureFor(job: PdfJob, message: string): PdfFailure {
  return new PdfFailure(job.task.kind === 'list' ? 'document' : 'page', message);
}

let shared: PdfRenderPool | undefined;

/** The pool every PDF chapter of the server renders in, started on first use. */
export function sharedPdfRenderPool(): PdfRenderPool {
  shared ??= new PdfRenderPool({
    size: availableParallelism() >= 3 ? 2 : 1,
    heapMib: 1024,
    jobTimeoutMs: 120_000,
  });
  return shared;
}
