/*
 * Runs the eye-comfort switch and the stored privacy consent against a preferences backend that
 * counts writes and can be told to fail them. A fresh backend is installed before each test, and
 * assertions look at the state the app sees and at the text that reached the store. The switch
 * tests that skip `initialize` need an instance whose `isEnabled` is still false.
 */
import { beforeEach, describe, expect, it, vi, onTestFinished } from 'vitest';
import { reaction } from 'mobx';
import { setPreferencesBackend } from '@/platform/preferences';
import { ControlledBackend } from '@/test_support/controlled_backend';
import { EyeComfortService, eyeComfortEnabledKey } from './eye_comfort_service';
import {
  PrivacyConsentStorage,
  privacyConsentKey,
} from '@/stores/privacy_consent/privacy_consent_storage';

let backend: ControlledBackend;

function withStore(values: Record<string, string> = {}): void {
  backend = new ControlledBackend(values);
  setPreferencesBackend(backend);
}

beforeEach(() => {
  withStore();
});

describe('EyeComfortService', () => {
  it.each([
    [{}, false],
    [{ [eyeComfortEnabledKey]: 'true' }, true],
  ])('initializes from the store %j as %s', async (values, expected) => {
    withStore(values);
    await EyeComfortService.instance.initialize();
    expect(EyeComfortService.instance.isEnabled).toBe(expected);
  });

  // The save queue lets the second call compare only after the first has stored true, so it
  // returns without writing. Side by side, both would see false and write.
  it('writes and notifies once for two equal changes, even overlapping ones', async () => {
    const eye = EyeComfortService.instance;
    const listener = vi.fn();
    onTestFinished(reaction(() => eye.isEnabled, listener));
    await Promise.all([eye.setEnabled(true), eye.setEnabled(true)]);
    await eye.setEnabled(true);
    expect(backend.writes).toBe(1);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(backend.values.get(eyeComfortEnabledKey)).toBe('true');
  });

  it('toggles back and forth, storing each state', async () => {
    const eye = EyeComfortService.instance;
    // The new value is worked out when a queued call gets its turn: true, false, true, hence three
    // writes. Read at call time, all three would ask for true.
    await Promise.all([eye.toggle(), eye.toggle(), eye.toggle()]);
    expect(eye.isEnabled).toBe(true);
    expect(backend.writes).toBe(3);
    expect(backend.values.get(eyeComfortEnabledKey)).toBe('true');
  });

  it('passes a failing write on and keeps the old state without notifying', async () => {
    const eye = EyeComfortService.instance;
    const listener = vi.fn();
    onTestFinished(reaction(() => eye.isEnabled, listener));
    backend.failWrites = true;
    // `_apply` awaits the write before it changes `isEnabled`, so a rejected write leaves
    // observers undisturbed.
    await expect(eye.toggle()).rejects.toThrow();
    expect(eye.isEnabled).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('PrivacyConsentStorage', () => {
  it('has no consent on a first run and keeps it once saved', async () => {
    expect(await PrivacyConsentStorage.hasAgreed()).toBe(false);
    await PrivacyConsentStorage.saveAgreed();
    expect(await PrivacyConsentStorage.hasAgreed()).toBe(true);
    expect(backend.values.get(privacyConsentKey)).toBe('true');
  });

  it('passes a failing write on', async () => {
    backend.failWrites = true;
    await expect(PrivacyConsentStorage.saveAgreed()).rejects.toThrow();
  });
});
