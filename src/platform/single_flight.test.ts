import { describe, expect, it, vi } from 'vitest';
import { SingleFlight } from './single_flight';
import { deferred } from '@/test_support/test_fixtures';

describe('SingleFlight', () => {
  it('lets calls during a run join it without starting their own task', async () => {
    const flight = new SingleFlight<number>();
    const answer = deferred<number>();
    const first = vi.fn(() => answer.promise);
    const second = vi.fn(() => Promise.resolve(2));
    const a = flight.run(first);
    const b = flight.run(second);
    expect(b).toBe(a);
    expect(flight.current).toBe(a);
    answer.resolve(1);
    await expect(b).resolves.toBe(1);
    expect(second).not.toHaveBeenCalled();
  });

  it.each([
    ['fulfilled', (answer: ReturnType<typeof deferred<number>>) => answer.resolve(1)],
    ['rejected', (answer: ReturnType<typeof deferred<number>>) => answer.reject(new Error('x'))],
  ])('starts a fresh run once the last one has %s', async (_label, settle) => {
    const flight = new SingleFlight<number>();
    const answer = deferred<number>();
    const first = flight.run(() => answer.promise);
    settle(answer);
    await first.catch(() => undefined);
    expect(flight.current).toBeNull();
    await expect(flight.run(() => Promise.resolve(2))).resolves.toBe(2);
  });

  it('hands a failure to every caller that joined', async () => {
    const flight = new SingleFlight();
    const answer = deferred<void>();
    const calls = [flight.run(() => answer.promise), flight.run(() => Promise.resolve())];
    answer.reject(new Error('offline'));
    for (const call of calls) await expect(call).rejects.toThrow('offline');
  });
});
