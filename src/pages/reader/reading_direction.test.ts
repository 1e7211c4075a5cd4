/*
 * Checks how right-to-left reading mirrors positions, arrow keys and page edges, with left to
 * right as the unmirrored counterpart. The functions keep no state, so each case stands alone.
 */
import { describe, expect, it } from 'vitest';
import { alongReading, edgesAlongReading, keyTurn, onScreen } from './reading_direction';

describe('right to left', () => {
  // Mirroring is width minus x: 300 - 20 = 280, and 280 goes back to 20, while the middle, 150,
  // stays put.
  it.each([
    // direction, x on a 300 px view, x in reading order
    ['ltr', 20, 20],
    ['rtl', 20, 280],
    ['rtl', 280, 20],
    ['rtl', 150, 150],
  ] as const)('reads a %s coordinate %d as %d', (direction, x, along) => {
    expect(alongReading(x, 300, direction)).toBe(along);
  });

  // `Object.is` is used because `===` cannot tell -0 from 0.
  it('draws the track the other way, so page 2 lies left of page 1', () => {
    expect([onScreen(390, 'ltr'), onScreen(390, 'rtl'), Object.is(onScreen(0, 'rtl'), -0)]).toEqual(
      [390, -390, false],
    );
  });

  // Only the left and right arrows swap with the direction; vertical keys and space keep their
  // meaning, and Shift reverses space.
  it.each([
    ['ltr', 'ArrowRight', false, 'next'],
    ['ltr', 'ArrowLeft', false, 'previous'],
    ['rtl', 'ArrowLeft', false, 'next'],
    ['rtl', 'ArrowRight', false, 'previous'],
    ['rtl', 'ArrowDown', false, 'next'],
    ['rtl', 'PageUp', false, 'previous'],
    ['rtl', ' ', false, 'next'],
    ['rtl', ' ', true, 'previous'],
    ['rtl', 'Enter', false, null],
  ] as const)('%s: %j (shift %s) steps %s', (direction, key, shift, turn) => {
    expect(keyTurn(key, shift, direction)).toBe(turn);
  });

  it('takes the right edge of a zoomed page as its leading edge', () => {
    const edges = { atLeft: true, atRight: false };
    expect([edgesAlongReading(edges, 'ltr'), edgesAlongReading(edges, 'rtl')]).toEqual([
      { atLeft: true, atRight: false },
      { atLeft: false, atRight: true },
    ]);
  });
});
