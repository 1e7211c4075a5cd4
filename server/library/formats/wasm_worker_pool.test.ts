/*
 * Runs the worker pool against a small trial worker whose jobs echo a value, spin until told to
 * stop, grow memory, or kill their worker. The tests watch the pool from outside, through the
 * promises of its jobs, the progress they post and its count of live workers. Most set the pool's
 * size so that it is certain which jobs run and which wait. The last one starts a separate Node
 * process, since only there can the pool's effect on process exit be seen.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TrialJob } from '../../testing/pool_trial_worker.ts';
import { makeTempDir } from '../../testing/temp_dir.ts';
import { WorkerPool, WorkerStopped, type WorkerPoolOptions } from './wasm_worker_pool.ts';

const TRIAL_WORKER = new URL('../../testing/pool_trial_worker.ts', import.meta.url);
/**
 * Pools made by trialPool are noted here so that their workers are closed even when a test fails
 * halfway.
 */
const pools: WorkerPool<TrialJob, string, string>[] = [];

function trialPool(options: WorkerPoolOptions = {}): WorkerPool<TrialJob, string, string> {
  const pool = new WorkerPool<TrialJob, string, string>(TRIAL_WORKER, options);
  pools.push(pool);
  return pool;
}

afterEach(async () => {
  // splice(0) empties the list as it hands the pools over, so none is closed a second time after
  // the next test.
  await Promise.all(pools.splice(0).map((pool) => pool.close()));
});

describe('WorkerPool', () => {
  it.each<TrialJob['op']>(['throw', 'exit'])(
    'fails the job whose worker dies (%s) and runs the jobs queued behind it on a new worker',
    async (op) => {
      // With a single worker the two echo jobs have to wait behind the one that kills it, so they
      // can finish only on a replacement.
      const pool = trialPool({ size: 1 });
      const broken = pool.run({ op } as TrialJob, () => {});
      const after = [
        pool.run({ op: 'echo', value: 'a' }, () => {}),
        pool.run({ op: 'echo', value: 'b' }, () => {}),
      ];
      await expect(broken).rejects.toBeInstanceOf(WorkerStopped);
      await expect(Promise.all(after)).resolves.toEqual(['a', 'b']);
      expect(pool.workerCount).toBe(1);
    },
  );

  it('asks a running job to stop when its signal aborts, and drops a waiting one', async () => {
    const pool = trialPool({ size: 1 });
    const running = new AbortController();
    const waiting = new AbortController();
    const progress: string[] = [];
    const started = new Promise<void>((resolve) => {
      const spin = pool.run(
        { op: 'spin' },
        (value) => {
          progress.push(value);
          resolve();
        },
        running.signal,
      );
      // The final value goes into the same array as the progress, which lets one comparison check
      // both the values and their order.
      void spin.then((value) => progress.push(value));
    });
    const dropped = pool.run({ op: 'echo', value: 'never' }, () => {}, waiting.signal);
    // The spin job must hold the only worker before the other signal aborts; that keeps the echo
    // job in the queue, where it is dropped with the abort's own reason.
    await started;
    waiting.abort(new Error('not wanted'));
    await expect(dropped).rejects.toThrow('not wanted');
    running.abort();
    // This job needs the worker the spin job occupied, so its result also proves that the spin
    // ended and left the pool usable.
    await expect(pool.run({ op: 'echo', value: 'next' }, () => {})).resolves.toBe('next');
    expect(progress).toEqual(['started', 'given up']);
  });

  it('runs jobs side by side up to its size', async () => {
    const pool = trialPool({ size: 2 });
    const controllers = [new AbortController(), new AbortController()];
    const started: Promise<void>[] = [];
    const jobs = controllers.map((controller) => {
      // The promise below runs its callback at once, so the real resolver is in place before the
      // job starts.
      let markStarted = (): void => {};
      started.push(new Promise<void>((resolve) => (markStarted = resolve)));
      return pool.run({ op: 'spin' }, () => markStarted(), controller.signal);
    });
    // Neither spin job ends before its abort, so both can report a start only if they run at the
    // same time; one worker alone would leave this waiting until the test times out.
    await Promise.all(started);
    expect(pool.workerCount).toBe(2);
    for (const controller of controllers) controller.abort();
    await expect(Promise.all(jobs)).resolves.toEqual(['given up', 'given up']);
  });

  it.each([
    ['after it has been idle', { idleMs: 1 }, { op: 'echo', value: 'x' }],
    [
      'after a job grew its memory past the limit',
      { retireAboveBytes: 32 * 1024 * 1024 },
      { op: 'grow', mib: 64 },
    ],
  ] as const)('ends a worker %s', async (_, options, job) => {
    const pool = trialPool(options);
    await pool.run(job, () => {});
    // The worker ends some time after the job's promise settles, hence the polling. The job that
    // grows by 64 MiB passes the 32 MiB limit, and the run below shows that a pool with no workers
    // starts one again.
    await vi.waitFor(() => expect(pool.workerCount).toBe(0));
    await expect(pool.run({ op: 'echo', value: 'again' }, () => {})).resolves.toBe('again');
  });

  it('does not keep the process alive once its jobs are done', async () => {
    const dir = await makeTempDir('pool-exit-');
    try {
      // The script lives in a temp folder, so it names its imports by absolute URL. It never
      // closes the pool: exiting anyway is what is being tested.
      const script = await dir.put(
        'run.mts',
        [
          `import { WorkerPool } from ${JSON.stringify(new URL('./wasm_worker_pool.ts', import.meta.url).href)};`,
          `const pool = new WorkerPool(new URL(${JSON.stringify(TRIAL_WORKER.href)}));`,
          `console.log(await pool.run({ op: 'echo', value: 'done' }, () => {}));`,
        ].join('\n'),
      );
      const child = spawn(process.execPath, ['--import', 'tsx', script], {
        cwd: process.cwd(),
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      // A child kept alive by an idle worker would delay or never send this event.
      const [code] = (await once(child, 'exit')) as [number];
      expect({ code, out: out.trim() }).toEqual({ code: 0, out: 'done' });
    } finally {
      await dir.remove();
    }
  });
});
