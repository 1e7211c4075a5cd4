import { describe, expect, it } from 'vitest';
import { cubicBezier, fastOutSlowIn } from './timed_transition';

describe('cubicBezier', () => {
  // Reference values sampled from the curves' defining polynomials.
  it.each([
    { name: 'fast-out-slow-in', curve: fastOutSlowIn, at: 0.1, expected: 0.0259 },
    { name: 'fast-out-slow-in', curve: fastOutSlowIn, at: 0.25, expected: 0.2366 },
    { name: 'fast-out-slow-in', curve: fastOutSlowIn, at: 0.5, expected: 0.7756 },
    { name: 'fast-out-slow-in', curve: fastOutSlowIn, at: 0.9, expected: 0.9944 },
    { name: 'CSS ease', curve: cubicBezier(0.25, 0.1, 0.25, 1), at: 0.5, expected: 0.8024 },
    { name: 'linear', curve: cubicBezier(0, 0, 1, 1), at: 0.3, expected: 0.3 },
  ])('$name at $at gives $expected', ({ curve, at, expected }) => {
    expect(curve(at)).toBeCloseTo(expected, 3);
  });

  it('starts at 0, ends at 1 and never goes back', () => {
    expect([fastOutSlowIn(-1), fastOutSlowIn(0), fastOutSlowIn(1), fastOutSlowIn(2)]).toEqual([
      0, 0, 1, 1,
    ]);
    const samples = Array.from({ length: 101 }, (_, n) => fastOutSlowIn(n / 100));
    expect(samples.every((value, n) => n === 0 || value >= (samples[n - 1] ?? 0))).toBe(true);
  });
});
