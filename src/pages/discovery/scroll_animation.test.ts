import { beforeEach, describe, expect, it, vi } from 'vitest';
import { animateScrollTop } from './scroll_animation';

beforeEach(() => {
  vi.useFakeTimers();
});

describe('animateScrollTop', () => {
  it('eases out to the target within the duration', async () => {
    const target = { scrollTop: 1000 };
    animateScrollTop(target, 0, 220);
    await vi.advanceTimersByTimeAsync(110);
    // Past the linear midpoint at half time: the motion slows towards the end.
    expect(target.scrollTop).toBeGreaterThan(0);
    expect(target.scrollTop).toBeLessThan(500);
    await vi.advanceTimersByTimeAsync(150);
    expect(target.scrollTop).toBe(0);
  });

  it.each([
    ['a finger moves the list', (target: { scrollTop: number }) => (target.scrollTop = 900), 900],
    ['it is cancelled', (_target: { scrollTop: number }, cancel: () => void) => cancel(), null],
  ])('stops when %s', async (_name, interrupt, expected) => {
    const target = { scrollTop: 1000 };
    const cancel = animateScrollTop(target, 0, 220);
    await vi.advanceTimersByTimeAsync(40);
    interrupt(target, cancel);
    const at = target.scrollTop;
    await vi.advanceTimersByTimeAsync(400);
    expect(target.scrollTop).toBe(expected ?? at);
    expect(target.scrollTop).toBeGreaterThan(0);
  });
});
