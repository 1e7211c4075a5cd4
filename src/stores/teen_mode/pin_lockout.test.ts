import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPreferencesBackend } from '@/platform/preferences';
import { resetRegistry } from '@/platform/registry';
import { ControlledBackend } from '@/test_support/controlled_backend';
import { lockDurationMs, pinLockoutKey } from './pin_lockout';
import {
  TeenModeService,
  TeenModeSubmitResult,
  teenModeEnabledKey,
  teenModePasswordKey,
} from './teen_mode_service';

const PIN = '2468';
const WRONG = '1357';
const start = new Date(2025, 2, 7, 10, 0, 0).getTime();

/** A PIN record in the stored format, with few iterations so the checks stay quick. */
function quickPinRecord(pin: string): string {
  const salt = new Uint8Array(16).fill(5);
  const hash = pbkdf2(sha256, pin, salt, { c: 1000, dkLen: 32 });
  const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
  return `pbkdf2-sha256$1000$${text(salt)}$${text(hash)}`;
}

const teenOn = { [teenModeEnabledKey]: 'true', [teenModePasswordKey]: quickPinRecord(PIN) };

let backend: ControlledBackend;

/** The app started (again) on the current store. */
async function started(): Promise<TeenModeService> {
  resetRegistry();
  const teen = TeenModeService.instance;
  await teen.initialize();
  return teen;
}

async function wrongTimes(teen: TeenModeService, times: number): Promise<TeenModeSubmitResult[]> {
  const results: TeenModeSubmitResult[] = [];
  for (let i = 0; i < times; i += 1) results.push(await teen.disable(WRONG));
  return results;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(start);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  backend = new ControlledBackend(teenOn);
  setPreferencesBackend(backend);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('lockDurationMs', () => {
  it.each([
    [1, 0],
    [4, 0],
    [5, 30_000],
    [6, 0],
    [9, 0],
    [10, 60_000],
    [15, 120_000],
    [20, 240_000],
    [5_000, 24 * 60 * 60 * 1000],
  ])('after %i wrong PINs in a row locks for %i ms', (failures, ms) => {
    expect(lockDurationMs(failures)).toBe(ms);
  });
});

describe('teen-mode PIN lockout', () => {
  it('locks after five wrong PINs and does not look at any PIN for 30 s', async () => {
    const teen = await started();
    expect(await wrongTimes(teen, 5)).toEqual([
      ...Array<TeenModeSubmitResult>(4).fill(TeenModeSubmitResult.passwordMismatch),
      TeenModeSubmitResult.locked,
    ]);
    expect((await teen.pinLockout()).remainingMs()).toBe(30_000);
    vi.advanceTimersByTime(29_999);
    expect(await teen.disable(PIN)).toBe(TeenModeSubmitResult.locked);
    expect(teen.isEnabled).toBe(true);
    vi.advanceTimersByTime(1);
    expect(await teen.disable(PIN)).toBe(TeenModeSubmitResult.disabled);
    expect(backend.values.has(pinLockoutKey)).toBe(false);
  });

  it('doubles the lock with every further five wrong PINs', async () => {
    const teen = await started();
    const locks: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      await wrongTimes(teen, 5);
      locks.push((await teen.pinLockout()).remainingMs());
      vi.advanceTimersByTime(locks[round] ?? 0);
    }
    expect(locks).toEqual([30_000, 60_000, 120_000]);
  });

  it('remembers the lock across a restart', async () => {
    await wrongTimes(await started(), 5);
    vi.advanceTimersByTime(10_000);
    const again = await started();
    expect((await again.pinLockout()).remainingMs()).toBe(20_000);
    expect(await again.disable(PIN)).toBe(TeenModeSubmitResult.locked);
    vi.advanceTimersByTime(20_000);
    // The run of wrong PINs goes on: the next five lock for a minute.
    expect(await wrongTimes(again, 5)).toContain(TeenModeSubmitResult.locked);
    expect((await again.pinLockout()).remainingMs()).toBe(60_000);
  });

  it('starts a new run of five after the right PIN', async () => {
    const teen = await started();
    await wrongTimes(teen, 4);
    expect(await teen.disable(PIN)).toBe(TeenModeSubmitResult.disabled);
    await teen.enable(PIN);
    expect(await wrongTimes(teen, 4)).not.toContain(TeenModeSubmitResult.locked);
  });

  it('does not count a PIN that is not four digits', async () => {
    const teen = await started();
    await wrongTimes(teen, 4);
    expect(await teen.disable('12')).toBe(TeenModeSubmitResult.invalidPassword);
    expect(await teen.disable(PIN)).toBe(TeenModeSubmitResult.disabled);
  });

  it.each([
    ['not JSON', 'locked'],
    ['wrongly typed', '{"failures":"many","locked_until":0}'],
    ['negative', '{"failures":-5,"locked_until":0}'],
  ])('locks for 30 s when the stored record is %s', async (_label, text) => {
    backend.values.set(pinLockoutKey, text);
    const teen = await started();
    expect((await teen.pinLockout()).remainingMs()).toBe(30_000);
    expect(await teen.disable(PIN)).toBe(TeenModeSubmitResult.locked);
    expect(backend.values.get(pinLockoutKey)).toBe(text);
  });

  it('never waits longer than the lock itself when the clock was set back', async () => {
    const aYearAhead = start + 365 * 24 * 60 * 60 * 1000;
    backend.values.set(pinLockoutKey, JSON.stringify({ failures: 5, locked_until: aYearAhead }));
    const teen = await started();
    expect((await teen.pinLockout()).remainingMs()).toBe(30_000);
  });

  it('keeps the lock for this run when it cannot be stored', async () => {
    const teen = await started();
    backend.failingWriteKeys.add(pinLockoutKey);
    expect(await wrongTimes(teen, 5)).toContain(TeenModeSubmitResult.locked);
    expect(await teen.disable(PIN)).toBe(TeenModeSubmitResult.locked);
  });
});

describe('teen mode with an unreadable stored switch', () => {
  it.each(['raw text', '1', '{"enabled":true}'])(
    'starts on when a PIN exists (%j), and the PIN turns it off as usual',
    async (raw) => {
      backend.values.set(teenModeEnabledKey, raw);
      const teen = await started();
      expect(teen.isEnabled).toBe(true);
      expect(teen.canAccessRestrictedContent(true)).toBe(false);
      expect(backend.values.get(teenModeEnabledKey)).toBe(raw);
      expect(await teen.disable(WRONG)).toBe(TeenModeSubmitResult.passwordMismatch);
      expect(await teen.disable(PIN)).toBe(TeenModeSubmitResult.disabled);
      expect(backend.values.get(teenModeEnabledKey)).toBe('false');
    },
  );

  it('starts off when no PIN was ever set', async () => {
    backend = new ControlledBackend({ [teenModeEnabledKey]: 'raw text' });
    setPreferencesBackend(backend);
    const teen = await started();
    expect(teen.isEnabled).toBe(false);
  });

  it('starts on when a PIN stored by an old version exists, and accepts it', async () => {
    backend = new ControlledBackend({ [teenModeEnabledKey]: '1', [teenModePasswordKey]: '2580' });
    setPreferencesBackend(backend);
    const teen = await started();
    expect(teen.isEnabled).toBe(true);
    expect(await teen.disable('2580')).toBe(TeenModeSubmitResult.disabled);
  });
});
