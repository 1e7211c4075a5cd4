/*
 * Runs `watchBattery` against a stubbed `navigator` whose `getBattery` resolves, rejects or is
 * absent, and checks what reaches the listener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchBattery, type BatteryReading } from './battery';

class FakeBattery extends EventTarget {
  level = 0.8;
  charging = false;
}

/** A browser whose `getBattery` gives `answer`; awaiting it lets the watcher hear it first. */
function browserAnswering(answer: Promise<FakeBattery>): Promise<unknown> {
  vi.stubGlobal('navigator', { getBattery: () => answer });
  // The catch turns a refusal into a normal result, so a test can await either outcome without
  // throwing.
  return answer.catch(() => undefined);
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the battery', () => {
  it('tells the level once known and on each change, until stopped', async () => {
    const battery = new FakeBattery();
    const answered = browserAnswering(Promise.resolve(battery));
    const readings: BatteryReading[] = [];
    const stop = watchBattery((reading) => readings.push(reading));
    await answered;
    // The event carries no level, so the new one must be set on the battery before dispatching.
    battery.level = 0.5;
    battery.dispatchEvent(new Event('levelchange'));
    stop();
    // With the watcher stopped, 0.2 must not join the readings, which stay at 0.8 and 0.5.
    battery.level = 0.2;
    battery.dispatchEvent(new Event('levelchange'));
    expect(readings.map((reading) => reading.level)).toEqual([0.8, 0.5]);
  });

  it('tells nothing in a browser that refuses, or once stopped before it answers', async () => {
    const refused = browserAnswering(Promise.reject(new Error('not allowed')));
    const listener = vi.fn();
    watchBattery(listener);
    await refused;
    const answered = browserAnswering(Promise.resolve(new FakeBattery()));
    // Stopped in the same turn, before any promise callback can run, so the answer finds the
    // watcher already stopped.
    watchBattery(listener)();
    await answered;
    expect(listener).not.toHaveBeenCalled();
  });

  it('tells nothing in a browser without it', () => {
    vi.stubGlobal('navigator', {});
    expect(() => watchBattery(vi.fn())()).not.toThrow();
  });
});
