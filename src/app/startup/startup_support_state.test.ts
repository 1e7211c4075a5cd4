import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLines, recentDebugLines } from '@/platform/debug_log';
import {
  HAND_OVER_MS,
  StartupSupportPageState,
  handOverDelayMs,
  type StartupDependencies,
} from './startup_support_state';

function setup(
  options: {
    agreed?: boolean | Error;
    saveFailures?: number;
    analyticsError?: Error;
    exitFailures?: number;
    /** When the start script read the stored consent, and the clock at the page's check. */
    bootReadAt?: number;
    now?: number;
  } = {},
) {
  const log = {
    hasAgreed: 0,
    saved: 0,
    analytics: 0,
    home: 0,
    exits: 0,
    dialogs: 0,
    closes: 0,
    prefetches: 0,
    prepares: 0,
    bootReads: 0,
  };
  let saveFailures = options.saveFailures ?? 0;
  let exitFailures = options.exitFailures ?? 0;
  const deps: StartupDependencies = {
    hasAgreed: async () => {
      log.hasAgreed += 1;
      if (options.agreed instanceof Error) throw options.agreed;
      return options.agreed ?? false;
    },
    saveAgreed: async () => {
      if (saveFailures > 0) {
        saveFailures -= 1;
        throw new Error('disk full');
      }
      log.saved += 1;
    },
    initializeAnalytics: async () => {
      log.analytics += 1;
      if (options.analyticsError) throw options.analyticsError;
    },
    goToHome: () => {
      log.home += 1;
    },
    prefetchHome: () => {
      log.prefetches += 1;
    },
    prepareHome: () => {
      log.prepares += 1;
    },
    consentReadAt: () => {
      log.bootReads += 1;
      return options.bootReadAt;
    },
    monotonicNow: () => options.now ?? 0,
    exitApp: async () => {
      log.exits += 1;
      if (exitFailures > 0) {
        exitFailures -= 1;
        throw new Error('platform refused');
      }
    },
  };
  const state = new StartupSupportPageState(deps, () => {
    log.dialogs += 1;
  });
  const close = () => {
    log.closes += 1;
  };
  return { state, log, close };
}

beforeEach(() => {
  vi.useFakeTimers();
  clearDebugLines();
});

describe('StartupSupportPageState', () => {
  it('hands over to the tabs 900 ms after stored consent was read, without a dialog', async () => {
    const { state, log } = setup({ agreed: true });
    state.start(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isPreparing).toBe(false);
    await vi.advanceTimersByTimeAsync(HAND_OVER_MS - 1);
    expect(log.home).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toMatchObject({ home: 1, dialogs: 0, analytics: 0 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(log.home).toBe(1);
  });

  it('starts the home prefetch once, when the hand-over starts and not before consent', async () => {
    const { state, log, close } = setup();
    state.start(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(log.prefetches).toBe(0);
    await state.handlePrivacyConsentAccepted(close);
    expect(log.prefetches).toBe(1);
    await vi.advanceTimersByTimeAsync(HAND_OVER_MS);
    expect(log.prefetches).toBe(1);
  });

  it.each([
    ['read by the start script 400 ms before', 100, 500, 500],
    ['read by the start script longer ago than the wait', 100, 2_000, 0],
    ['not read by the start script', undefined, 500, HAND_OVER_MS],
    ['stamped later than the page clock', 900, 500, HAND_OVER_MS],
  ])('counts the hand-over from when stored consent was %s', async (_label, readAt, now, wait) => {
    expect(handOverDelayMs(readAt, now)).toBe(wait);
    const { state, log } = setup({ agreed: true, bootReadAt: readAt, now });
    state.start(false);
    await vi.advanceTimersByTimeAsync(0);
    if (wait > 0) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(log.home).toBe(0);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toMatchObject({ home: 1, prepares: 1, bootReads: 1 });
  });

  it('waits the whole 900 ms after consent given in the dialog, whatever the start script saw', async () => {
    const { state, log, close } = setup({ bootReadAt: 0, now: 5_000 });
    state.start(false);
    await vi.advanceTimersByTimeAsync(100);
    await state.handlePrivacyConsentAccepted(close);
    expect(log.prepares).toBe(1);
    await vi.advanceTimersByTimeAsync(HAND_OVER_MS - 1);
    expect(log.home).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toMatchObject({ home: 1, bootReads: 0 });
  });

  it('skips the consent check on the splash route', async () => {
    const { state, log } = setup({ agreed: false });
    state.start(true);
    await vi.advanceTimersByTimeAsync(HAND_OVER_MS);
    expect(log).toMatchObject({ hasAgreed: 0, dialogs: 0, home: 1 });
  });

  it.each([
    ['absent', false],
    ['unreadable', new TypeError('preference "privacy_consent_agreed" does not hold a boolean')],
  ])('asks for consent when it is %s and waits for the answer', async (_label, agreed) => {
    const { state, log } = setup({ agreed });
    state.start(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(log.dialogs).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.isPreparing).toBe(true);
    expect(log).toMatchObject({ home: 0, analytics: 0 });
  });

  it('stores consent, closes the dialog, starts analytics and then hands over', async () => {
    const { state, log, close } = setup();
    state.start(false);
    await vi.advanceTimersByTimeAsync(100);
    await state.handlePrivacyConsentAccepted(close);
    expect(log).toMatchObject({ saved: 1, closes: 1, analytics: 1, home: 0 });
    expect(state.isPreparing).toBe(false);
    expect(recentDebugLines()).toContain('[UmengFlow] privacy accepted');
    await vi.advanceTimersByTimeAsync(HAND_OVER_MS);
    expect(log.home).toBe(1);
  });

  it('keeps the dialog open when consent cannot be stored, and a second tap succeeds', async () => {
    const { state, log, close } = setup({ saveFailures: 1 });
    state.start(false);
    await vi.advanceTimersByTimeAsync(100);
    await state.handlePrivacyConsentAccepted(close);
    expect(log).toMatchObject({ saved: 0, closes: 0, analytics: 0 });
    expect(state.isPreparing).toBe(true);
    await state.handlePrivacyConsentAccepted(close);
    await vi.advanceTimersByTimeAsync(HAND_OVER_MS);
    expect(log).toMatchObject({ saved: 1, closes: 1, home: 1 });
  });

  it('hands over even when the analytics start-up fails unexpectedly', async () => {
    const { state, log, close } = setup({ analyticsError: new RangeError('bad key') });
    state.start(false);
    await vi.advanceTimersByTimeAsync(100);
    await state.handlePrivacyConsentAccepted(close);
    await vi.advanceTimersByTimeAsync(HAND_OVER_MS);
    expect(log.home).toBe(1);
  });

  it('takes a double tap on agree as one', async () => {
    const { state, log, close } = setup();
    state.start(false);
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([
      state.handlePrivacyConsentAccepted(close),
      state.handlePrivacyConsentAccepted(close),
    ]);
    await vi.advanceTimersByTimeAsync(HAND_OVER_MS);
    expect(log).toMatchObject({ saved: 1, closes: 1, analytics: 1, home: 1 });
  });

  it('does not hand over once the page is gone', async () => {
    const { state, log } = setup({ agreed: true });
    state.start(false);
    await vi.advanceTimersByTimeAsync(HAND_OVER_MS / 2);
    state.dispose();
    await vi.advanceTimersByTimeAsync(HAND_OVER_MS);
    expect(log.home).toBe(0);
  });

  it.each([
    [0, 1],
    [1, 2],
    [5, 2],
  ])(
    'on decline with %i platform failures asks to leave %i times and never throws',
    async (failures, asks) => {
      const { state, log } = setup({ exitFailures: failures });
      await expect(state.handleDeclineTap()).resolves.toBeUndefined();
      expect(log.exits).toBe(asks);
      expect(log.saved).toBe(0);
    },
  );
});
