import { describe, expect, it } from 'vitest';
import { TaskLimit } from './task_limit';

function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('TaskLimit', () => {
  it('runs at most the limit at once, the rest in the order they came, also after failures', async () => {
    const limit = new TaskLimit(2);
    const gates = [deferred(), deferred(), deferred(), deferred()];
    const started: number[] = [];
    const outcomes = gates.map((gate, index) =>
      limit
        .run(async () => {
          started.push(index);
          await gate.promise;
          return index;
        })
        .catch((error: unknown) => (error instanceof Error ? error.message : 'failed')),
    );
    await settle();
    expect(started).toEqual([0, 1]);
    expect([limit.running, limit.waiting]).toEqual([2, 2]);

    gates[1]?.reject(new Error('gone'));
    await settle();
    expect(started).toEqual([0, 1, 2]);
    // A caller arriving while a place is being handed over still waits its turn.
    const late = limit.run(async () => {
      started.push(9);
      return 9;
    });
    gates[0]?.resolve();
    await settle();
    expect(started).toEqual([0, 1, 2, 3]);
    expect(limit.running).toBe(2);

    gates[2]?.resolve();
    gates[3]?.resolve();
    expect(await Promise.all([...outcomes, late])).toEqual([0, 'gone', 2, 3, 9]);
    expect(started).toEqual([0, 1, 2, 3, 9]);
    expect([limit.running, limit.waiting]).toEqual([0, 0]);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses a limit of %s', (value) => {
    expect(() => new TaskLimit(value)).toThrow(RangeError);
  });
});
