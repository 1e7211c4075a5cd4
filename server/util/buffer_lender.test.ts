/*
 * Drives BufferLender with a hand-run clock, so its idle timeout fires exactly when a test asks
 * and nothing waits on real time. One test checks the slot limit and reuse by buffer identity; the
 * other follows the lent and idle counts as the drop timer is armed, cancelled and run.
 */
import { describe, expect, it } from 'vitest';
import { BufferLender } from './buffer_lender.ts';
import type { Clock } from './clock_like.ts';

class ManualClock implements Clock {
  private pending: (() => void)[] = [];
  setTimeout(run: () => void): () => void {
    this.pending.push(run);
    return () => {
      this.pending = this.pending.filter((item) => item !== run);
    };
  }
  runAll(): void {
    const due = this.pending;
    // Emptied before the callbacks run, so a timer armed by one of them waits for the next
    // `runAll`.
    this.pending = [];
    for (const run of due) run();
  }
}

describe('BufferLender', () => {
  it('lends at most its slots, and a buffer given back goes to the next borrower', () => {
    const lender = new BufferLender(2, 16, 1000, new ManualClock());
    const first = lender.borrow();
    const second = lender.borrow();
    expect(first?.buffer.length).toBe(16);
    expect(second?.buffer).not.toBe(first?.buffer);
    expect(lender.borrow()).toBeUndefined();
    first?.giveBack();
    // Were this repeat counted, the buffer would sit in the idle list twice and the last borrow
    // below would succeed.
    first?.giveBack();
    const third = lender.borrow();
    expect(third?.buffer).toBe(first?.buffer);
    expect(lender.borrow()).toBeUndefined();
  });

  it('lets its buffers go once none has been lent for a while, and not while one is out', () => {
    const clock = new ManualClock();
    const lender = new BufferLender(2, 16, 1000, clock);
    const a = lender.borrow();
    const b = lender.borrow();
    a?.giveBack();
    // No timer is armed yet: with `b` still out, giving `a` back leaves one lent.
    clock.runAll();
    expect(lender.counts).toEqual({ lent: 1, idle: 1 });
    b?.giveBack();
    expect(lender.counts).toEqual({ lent: 0, idle: 2 });
    // Borrowing cancels the drop armed when `b` came back, so the next run leaves the other buffer
    // idle.
    const again = lender.borrow();
    clock.runAll();
    expect(lender.counts).toEqual({ lent: 1, idle: 1 });
    again?.giveBack();
    clock.runAll();
    expect(lender.counts).toEqual({ lent: 0, idle: 0 });
  });
});
