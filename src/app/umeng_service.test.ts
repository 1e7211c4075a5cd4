import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { clearDebugLines, recentDebugLines } from '@/platform/debug_log';
import {
  MissingPluginError,
  PlatformError,
  classifyPluginError,
  nativeUmengBridge,
  type UmengBridge,
  type UmengCommonOptions,
} from '@/platform/native_bridge';
import { UmengService } from './umeng_service';

const keys = { android: '0123456789abcdef01234567', ios: 'fedcba9876543210fedcba98' };

class FakeBridge implements UmengBridge {
  readonly calls: string[] = [];
  sdkOptions: UmengCommonOptions | null = null;
  prepareFailure: unknown = null;
  sdkStart: Promise<void> = Promise.resolve();

  async prepareUmengAnalyticsInitialization(): Promise<void> {
    this.calls.push('prepare');
    if (this.prepareFailure !== null) throw this.prepareFailure;
  }

  initUmengCommon(options: UmengCommonOptions): Promise<void> {
    this.calls.push('sdk');
    this.sdkOptions = options;
    return this.sdkStart;
  }
}

let bridge: FakeBridge;

beforeEach(() => {
  clearDebugLines();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  bridge = new FakeBridge();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('UmengService', () => {
  it('prepares the native side, then starts the SDK with both keys and the channel', async () => {
    const umeng = new UmengService(bridge, keys);
    await umeng.initializeAfterPrivacyConsent();
    expect(bridge.calls).toEqual(['prepare', 'sdk']);
    expect(bridge.sdkOptions).toEqual({
      androidKey: keys.android,
      iosKey: keys.ios,
      channel: 'channelshop',
      pushSecret: null,
    });
    expect(recentDebugLines()[0]).toBe(
      '[UmengFlow] Android analytics initialize after privacy consent, platform=android, channel=channelshop',
    );
    expect(umeng.isInitialized).toBe(true);
  });

  it('does not wait for the SDK start, and lets it go after 2 seconds', async () => {
    vi.useFakeTimers();
    bridge.sdkStart = new Promise<void>(() => undefined);
    const umeng = new UmengService(bridge, keys);
    await umeng.initializeAfterPrivacyConsent();
    expect(umeng.isInitialized).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('logs a failed SDK start without failing the start-up', async () => {
    bridge.sdkStart = Promise.reject(new Error('sdk down'));
    const umeng = new UmengService(bridge, keys);
    await umeng.initializeAfterPrivacyConsent();
    await vi.waitFor(() =>
      expect(recentDebugLines().some((line) => line.includes('sdk down'))).toBe(true),
    );
    expect(umeng.isInitialized).toBe(true);
  });

  it.each([
    ['a missing plugin', new MissingPluginError('not implemented'), 'skipped'],
    [
      'a platform error',
      new PlatformError('native said no', 'E1'),
      'Umeng Android analytics initialize failed: native said no',
    ],
  ])(
    'returns normally after %s, without starting the SDK, and does not retry',
    async (_label, failure, line) => {
      bridge.prepareFailure = failure;
      const umeng = new UmengService(bridge, keys);
      await umeng.initializeAfterPrivacyConsent();
      await umeng.initializeAfterPrivacyConsent();
      expect(bridge.calls).toEqual(['prepare']);
      expect(recentDebugLines().some((entry) => entry.includes(line))).toBe(true);
      expect(umeng.isInitialized).toBe(true);
    },
  );

  it('passes any other failure on and stays not started, so a later call tries again', async () => {
    bridge.prepareFailure = new TypeError('bug');
    const umeng = new UmengService(bridge, keys);
    await expect(umeng.initializeAfterPrivacyConsent()).rejects.toThrow('bug');
    expect(umeng.isInitialized).toBe(false);
    bridge.prepareFailure = null;
    await umeng.initializeAfterPrivacyConsent();
    expect(bridge.calls).toEqual(['prepare', 'prepare', 'sdk']);
  });

  it('runs the start-up at most once, also for overlapping calls', async () => {
    const umeng = new UmengService(bridge, keys);
    await Promise.all([
      umeng.initializeAfterPrivacyConsent(),
      umeng.initializeAfterPrivacyConsent(),
    ]);
    await umeng.initializeAfterPrivacyConsent();
    expect(bridge.calls).toEqual(['prepare', 'sdk']);
  });

  it('skips the push permission request and answers false', async () => {
    const umeng = new UmengService(bridge, keys);
    expect(await umeng.requestPushAuthorization()).toBe(false);
    expect(recentDebugLines().some((line) => line.includes('iOS'))).toBe(true);
  });

  it('starts up on the web, where the native plugins are missing', async () => {
    const umeng = new UmengService(nativeUmengBridge, keys);
    await umeng.initializeAfterPrivacyConsent();
    expect(umeng.isInitialized).toBe(true);
  });
});

describe('classifyPluginError', () => {
  const plain = new Error('plain');
  it.each([
    [
      'an unimplemented plugin',
      new CapacitorException('x', ExceptionCode.Unimplemented),
      MissingPluginError,
    ],
    [
      'an unavailable plugin',
      new CapacitorException('x', ExceptionCode.Unavailable),
      PlatformError,
    ],
    ['a native error without code', new CapacitorException('x'), PlatformError],
  ])('treats %s as its kind', (_label, error, kind) => {
    expect(classifyPluginError(error)).toBeInstanceOf(kind);
  });

  it('passes other failures on unchanged', () => {
    expect(classifyPluginError(plain)).toBe(plain);
    expect(classifyPluginError('text')).toBe('text');
  });
});
