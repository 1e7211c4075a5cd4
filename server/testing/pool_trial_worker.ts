import { serveJobs } from '../library/formats/wasm_worker_pool.ts';

/** What a worker pool's own tests ask of this worker. */
export type TrialJob =
  | { readonly op: 'echo'; readonly value: string }
  /** Throws out of the handler, which ends the worker. */
  | { readonly op: 'throw' }
  | { readonly op: 'exit' }
  /** Posts "started", then works until the job is given up. */
  | { readonly op: 'spin' }
  /** Grows a WASM memory by `mib` and keeps it. */
  | { readonly op: 'grow'; readonly mib: number };

const kept: WebAssembly.Memory[] = [];

serveJobs<TrialJob, string, string>(async (job, context) => {
  switch (job.op) {
    case 'echo':
      return { value: job.value };
    case 'throw':
      throw new Error('the handler broke');
    case 'exit':
      process.exit(3);
      break;
    case 'spin':
      context.progress('started');
      while (!context.cancelled()) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1);
      return { value: 'given up' };
    case 'grow':
      kept.push(new WebAssembly.Memory({ initial: (job.mib * 1024 * 1024) / 65536 }));
      return { value: 'grown' };
  }
  return { value: 'unknown' };
});
