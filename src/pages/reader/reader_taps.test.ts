import { describe, expect, it, vi } from 'vitest';
import { TapSequencer, doubleTapMs, isDoubleTap, type Tap } from './reader_taps';

const tap = (x: number, y: number, time: number): Tap => ({ x, y, time });

describe('double taps', () => {
  it.each([
    ['close in time and place', tap(100, 100, 0), tap(110, 95, 180), true],
    ['just within the time', tap(100, 100, 0), tap(100, 100, doubleTapMs), true],
    ['too late', tap(100, 100, 0), tap(100, 100, doubleTapMs + 1), false],
    ['too far apart', tap(100, 100, 0), tap(150, 100, 100), false],
  ])('%s', (_case, first, second, expected) => {
    expect(isDoubleTap(first, second)).toBe(expected);
  });
});

describe('tap sequencer', () => {
  function sequencer() {
    const seen: string[] = [];
    const taps = new TapSequencer(
      (t) => seen.push(`single ${t.x}`),
      (t) => seen.push(`double ${t.x}`),
    );
    return { seen, taps };
  }

  it('lets a single tap act after the double-tap wait, which stays below 300 ms', () => {
    vi.useFakeTimers();
    const { seen, taps } = sequencer();
    taps.tap(tap(10, 10, 0));
    vi.advanceTimersByTime(doubleTapMs - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['single 10']);
    expect(doubleTapMs).toBeLessThan(300);
  });

  it('turns two quick taps into one double tap and nothing else', () => {
    vi.useFakeTimers();
    const { seen, taps } = sequencer();
    taps.tap(tap(10, 10, 0));
    taps.tap(tap(12, 10, 120));
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['double 12']);
  });

  it('settles a waiting tap at once when the next lands elsewhere', () => {
    vi.useFakeTimers();
    const { seen, taps } = sequencer();
    taps.tap(tap(10, 10, 0));
    taps.tap(tap(300, 10, 100));
    expect(seen).toEqual(['single 10']);
    vi.advanceTimersByTime(doubleTapMs);
    expect(seen).toEqual(['single 10', 'single 300']);
  });

  it('lets a tap that turns act at once, and two such quick taps turn twice', () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    const taps = new TapSequencer(
      (t) => seen.push(`single ${t.x}`),
      (t) => seen.push(`double ${t.x}`),
      (t) => t.x > 200,
    );
    taps.tap(tap(300, 10, 0));
    expect(seen).toEqual(['single 300']);
    taps.tap(tap(302, 10, 120));
    expect(seen).toEqual(['single 300', 'single 302']);
    // A waiting tap elsewhere still settles first, and a menu-zone double tap still zooms.
    taps.tap(tap(10, 10, 400));
    taps.tap(tap(12, 10, 500));
    taps.tap(tap(10, 10, 1000));
    taps.tap(tap(300, 10, 1100));
    expect(seen).toEqual(['single 300', 'single 302', 'double 12', 'single 10', 'single 300']);
  });

  it('forgets a waiting tap when cancelled', () => {
    vi.useFakeTimers();
    const { seen, taps } = sequencer();
    taps.tap(tap(10, 10, 0));
    taps.cancel();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([]);
  });
});
