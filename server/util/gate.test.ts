/*
 * Checks Gate where a release meets a new arrival, and where one permit is released twice.
 */
import { describe, expect, it } from 'vitest';
import { Gate } from './gate.ts';

describe('Gate', () => {
  it('hands a permit given back to the first waiter, not to a task arriving just then', async () => {
    const gate = new Gate(1);
    let running = 0;
    let most = 0;
    const task = async (): Promise<void> => {
      running += 1;
      most = Math.max(most, running);
      // Yields while counted as running, so two overlapping tasks would push `most` to 2.
      await Promise.resolve();
      running -= 1;
    };
    const release = await gate.acquire();
    const waiter = gate.run(task);
    // The permit passes on synchronously and `inUse` stays 1, so the newcomer has to queue even
    // though the waiter has not resumed yet.
    release();
    const newcomer = gate.run(task);
    await Promise.all([waiter, newcomer]);
    expect(most).toBe(1);
    expect(gate.inUse).toBe(0);
  });

  it('counts a permit given back twice only once', async () => {
    const gate = new Gate(2);
    const release = await gate.acquire();
    await gate.acquire();
    release();
    release();
    expect(gate.inUse).toBe(1);
  });
});
