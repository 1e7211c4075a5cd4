import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StripAutoScroll, autoScrollPxPerSecond } from './strip_auto_scroll';

/** A strip 5000 px long, ending 4000 px down, whose browser keeps whole pixels. */
class FakeStrip {
  top = 0;
  end = 4000;
  pxPerSecond = 100;
  offset = () => this.top;
  setOffset = (offset: number) => {
    // Reading the offset back gives the rounded value, so the scroller has to carry the fraction
    // itself.
    this.top = Math.round(offset);
  };
  endOffset = () => this.end;
  speed = () => this.pxPerSecond;
}

let strip: FakeStrip;
let scroll: StripAutoScroll;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  strip = new FakeStrip();
  scroll = new StripAutoScroll(strip);
});
afterEach(() => scroll.dispose());

/** Runs the frames of `ms` milliseconds. */
const runFor = (ms: number) => vi.advanceTimersByTime(ms);

describe('the strip scrolling by itself', () => {
  it('moves at its speed, slow speeds too, though the strip keeps whole pixels', () => {
    strip.pxPerSecond = 20;
    scroll.setEnabled(true);
    runFor(5000);
    // A frame's step is a third of a pixel: rounding each one would never move.
    expect(strip.top).toBeGreaterThanOrEqual(98);
    // 5 s at 20 px per second is 100 px at the very most.
    expect(strip.top).toBeLessThanOrEqual(100);
  });

  it.each(['finger', 'sheet'] as const)(
    'holds still while the %s holds it, then goes on',
    (why) => {
      scroll.setEnabled(true);
      runFor(1000);
      const before = strip.top;
      scroll.hold(why, true);
      runFor(3000);
      expect([strip.top, scroll.isRunning]).toEqual([before, false]);
      // Letting go starts with no last frame time, so the 3 s of holding add no movement.
      scroll.hold(why, false);
      runFor(1000);
      expect(strip.top).toBeGreaterThan(before + 90);
    },
  );

  it('stops at the end, and goes on once scrolled back up', () => {
    strip.top = 3900;
    scroll.setEnabled(true);
    runFor(5000);
    // The last 100 px take about one second; from then on no frame is requested, however long the
    // time runs.
    expect([strip.top, scroll.isRunning]).toEqual([4000, false]);
    strip.top = 3000;
    // At rest nothing watches the offset, so moving the strip alone would not restart it.
    scroll.noteScroll();
    runFor(1000);
    expect(strip.top).toBeGreaterThan(3090);
  });

  it('follows a scroll made by hand instead of pulling the strip back', () => {
    scroll.setEnabled(true);
    runFor(1000);
    strip.top = 2000;
    runFor(1000);
    // The jump from about 100 to 2000 is over the 2 px tolerated as rounding, so the scroller
    // takes 2000 as its new place and adds a second's 100 px.
    expect(strip.top).toBeGreaterThan(2080);
    expect(strip.top).toBeLessThanOrEqual(2102);
  });

  it('scales its speed to the window', () => {
    expect(autoScrollPxPerSecond('medium', 800)).toBe(80);
    expect(autoScrollPxPerSecond('fast', 800)).toBe(2 * autoScrollPxPerSecond('medium', 800));
  });
});
