/*
 * Covers the wheel and click rules of the paged layout as pure functions. `turns` and `withinPage`
 * replay scripted wheel events, passing the gesture returned by one event into the next, since
 * pauses, direction changes and glides only show across several events. `withinPage` also carries
 * the page's position along. Click cases go through `clickZone` and then `tapZoneAt`, so they
 * check the resulting action.
 */
import { describe, expect, it } from 'vitest';
import { tapZoneAt } from './tap_zone_layouts';
import {
  clickZone,
  idleWheel,
  wheelDelta,
  wheelStep,
  wheelWithinPage,
  type PageWithin,
  type WheelGesture,
} from './paged_input';

/** Wheel events written "delta@time …" → the turns they make. */
function turns(events: string): string[] {
  let gesture: WheelGesture = idleWheel;
  const made: string[] = [];
  for (const event of events.split(' ')) {
    const [delta, time] = event.split('@').map(Number);
    const step = wheelStep(gesture, delta ?? 0, time ?? 0);
    gesture = step.gesture;
    if (step.turn !== null) made.push(step.turn);
  }
  return made;
}

describe('the wheel in the paged layout', () => {
  // The glide turns at its second event, where 6 + 12 = 18 reaches the 12 px threshold; the later
  // events come within 150 ms and stay in the turned gesture. In the last case the change of sign
  // starts a fresh gesture without a pause.
  it.each([
    ['a notch of a mouse wheel turns on', '100@0', ['next']],
    ['a notch of a high-density screen’s wheel turns on', '38@0', ['next']],
    ['a notch up turns back', '-100@0', ['previous']],
    ['two notches apart turn twice', '100@0 100@400', ['next', 'next']],
    ['a trackpad’s glide turns once', '6@0 12@16 30@32 25@48 9@64 3@80', ['next']],
    ['a nudge too small turns nothing', '4@0 5@16', []],
    ['small moves far apart never add up', '8@0 8@500', []],
    ['a turn back during a glide turns back', '100@0 20@16 -100@32', ['next', 'previous']],
  ])('%s', (_case, events, expected) => {
    expect(turns(events)).toEqual(expected);
  });

  // The axis with the larger movement counts, and only sideways movement is mirrored. Three lines
  // give 3 * 16 = 48 px, and one page gives the 800 passed as page height.
  it.each([
    ['pixels down', { deltaX: 2, deltaY: 120, deltaMode: 0 }, false, 120],
    ['a sideways swipe', { deltaX: -80, deltaY: 5, deltaMode: 0 }, false, -80],
    ['a sideways swipe right to left', { deltaX: -80, deltaY: 5, deltaMode: 0 }, true, 80],
    ['pixels down right to left', { deltaX: 2, deltaY: 120, deltaMode: 0 }, true, 120],
    ['lines', { deltaX: 0, deltaY: 3, deltaMode: 1 }, false, 48],
    ['pages', { deltaX: 0, deltaY: 1, deltaMode: 2 }, false, 800],
  ])('reads %s', (_case, event, rightToLeft, delta) => {
    expect(wheelDelta(event, 800, rightToLeft)).toBe(delta);
  });
});

/**
 * Wheel events "delta@time …" over a page that moves from `lowest` to 0, starting at `start` →
 * what each does: where the page went ("@y"), a turn, or nothing ("-").
 */
function withinPage(events: string, lowest: number | null, start = 0): string[] {
  let gesture: WheelGesture = idleWheel;
  let positionY = start;
  const made: string[] = [];
  for (const event of events.split(' ')) {
    const [delta, time] = event.split('@').map(Number);
    // Built anew for each event, so the room left reflects the moves made before it.
    const page: PageWithin | null = lowest === null ? null : { positionY, lowest };
    const step = wheelWithinPage(gesture, page, delta ?? 0, time ?? 0);
    gesture = step.gesture;
    if (step.moveTo !== null) positionY = step.moveTo;
    made.push(step.moveTo !== null ? `@${step.moveTo}` : (step.turn ?? '-'));
  }
  return made;
}

describe('the wheel over a page taller than the view', () => {
  // From -950 a notch of 100 is cut short at -1000; the next, 400 ms later, is a fresh gesture
  // with no room left, so it turns. In the glide, the events after -50 are 16 ms apart and belong
  // to the gesture that moved the page, so they give nothing.
  it.each([
    ['moves down the page, notch by notch', '100@0 100@400', -1000, 0, ['@-100', '@-200']],
    [
      'stops at its foot, then a fresh notch turns on',
      '100@0 100@400',
      -1000,
      -950,
      ['@-1000', 'next'],
    ],
    [
      'a glide that reaches the foot turns nothing',
      '30@0 30@16 30@32 30@48',
      -50,
      0,
      ['@-30', '@-50', '-', '-'],
    ],
    ['up from the top turns back', '-100@0', -1000, 0, ['previous']],
    ['up from further down moves back up', '-100@0', -1000, -400, ['@-300']],
    ['a page the view holds turns as before', '100@0', 0, 0, ['next']],
    ['no page: the wheel turns as before', '100@0', null, 0, ['next']],
  ])('%s', (_case, events, lowest, start, expected) => {
    expect(withinPage(events, lowest, start)).toEqual(expected);
  });
});

describe('a click on a page', () => {
  // A page 560 px wide in the middle of a 1280 px window.
  const page = { left: 360, width: 560 };
  // The page spans 360 to 920. A click at 800 becomes 440 of 560, in the last third, while 1200 is
  // clamped to 560 and 40 to 0, the nearer edges.
  it.each([
    ['near the page’s right edge turns on', 800, 'next'],
    ['near its left edge turns back', 420, 'previous'],
    ['in its middle toggles the bars', 640, 'menu'],
    ['in the margin right of it turns on', 1200, 'next'],
    ['in the margin left of it turns back', 40, 'previous'],
  ])('%s', (_case, x, action) => {
    const { coordinate, extent } = clickZone(x, page, 1280);
    const point = { x: coordinate, y: 0.5, width: extent, height: 1 };
    expect(tapZoneAt({ layout: 'thirds', inverted: false }, 'ltr', point)).toBe(action);
  });

  it.each([
    ['no page box', null],
    ['a page zoomed past the view', { left: -400, width: 2200 }],
  ])('is told against the whole view with %s', (_case, box) => {
    // The zoomed box, from -400 to 1800, is cut to the view's 0 to 1280, so it gives the same
    // answer as no box.
    expect(clickZone(800, box, 1280)).toEqual({ coordinate: 800, extent: 1280 });
  });
});
