import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueBackend, setPreferencesBackend } from '@/platform/preferences';
import { hideSnackBar } from '@/platform/snack_bar';
import { pinLockoutKey } from '@/stores/teen_mode/pin_lockout';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';
import { TeenModePageState, formatLockWait } from './teen_mode_page';

const PIN = '2468';

function quickPinRecord(pin: string): string {
  const salt = new Uint8Array(16).fill(9);
  const hash = pbkdf2(sha256, pin, salt, { c: 1000, dkLen: 32 });
  const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
  return `pbkdf2-sha256$1000$${text(salt)}$${text(hash)}`;
}

let backend: MemoryKeyValueBackend;

async function pageState(): Promise<TeenModePageState> {
  await TeenModeService.instance.initialize();
  // What start-up set going in the background has settled by the time the page opens.
  await vi.dynamicImportSettled();
  const state = new TeenModePageState(TeenModeService.instance);
  state.start();
  return state;
}

async function submit(state: TeenModePageState, pin: string): Promise<void> {
  state.setPin(pin);
  await state.handleSubmit();
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 2, 7, 10, 0, 0) });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  backend = new MemoryKeyValueBackend({
    teen_mode_enabled: 'true',
    teen_mode_password: quickPinRecord(PIN),
  });
  setPreferencesBackend(backend);
});

afterEach(() => {
  hideSnackBar();
  vi.restoreAllMocks();
});

describe('formatLockWait', () => {
  it.each([
    [30_000, '30 秒'],
    [29_001, '30 秒'],
    [1, '1 秒'],
    [60_000, '1 分 0 秒'],
    [90_500, '1 分 31 秒'],
    [7_500_000, '2 小时 5 分'],
  ])('shows %i ms as %j', (ms, text) => {
    expect(formatLockWait(ms)).toBe(text);
  });
});

describe('the teen-mode page under a PIN lock', () => {
  it('counts the lock down second by second and opens the field when it ends', async () => {
    const state = await pageState();
    for (let i = 0; i < 5; i += 1) await submit(state, '1111');
    expect(state.lockRemainingMs).toBe(30_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(formatLockWait(state.lockRemainingMs)).toBe('29 秒');
    await vi.advanceTimersByTimeAsync(28_000);
    expect(formatLockWait(state.lockRemainingMs)).toBe('1 秒');
    // A submit while locked reaches nothing.
    await submit(state, PIN);
    expect(TeenModeService.instance.isEnabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.lockRemainingMs).toBe(0);
    await submit(state, PIN);
    expect(TeenModeService.instance.isEnabled).toBe(false);
    state.dispose();
  });

  it('shows a lock remembered from an earlier run at once', async () => {
    backend.values.set(
      pinLockoutKey,
      JSON.stringify({ failures: 10, locked_until: Date.now() + 45_000 }),
    );
    const state = await pageState();
    expect(formatLockWait(state.lockRemainingMs)).toBe('45 秒');
    await vi.advanceTimersByTimeAsync(45_000);
    expect(state.lockRemainingMs).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    state.dispose();
  });
});
