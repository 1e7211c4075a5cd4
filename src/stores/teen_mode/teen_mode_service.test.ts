import { afterEach, beforeEach, describe, expect, it, vi, onTestFinished } from 'vitest';
import { reaction } from 'mobx';
import { setPreferencesBackend } from '@/platform/preferences';
import { ControlledBackend } from '@/test_support/controlled_backend';
import {
  TeenModeService,
  TeenModeSubmitResult,
  teenModeEnabledKey,
  teenModePasswordKey,
} from './teen_mode_service';

let backend: ControlledBackend;

function withStore(values: Record<string, string> = {}): void {
  backend = new ControlledBackend(values);
  setPreferencesBackend(backend);
}

async function service(values: Record<string, string> = {}): Promise<TeenModeService> {
  withStore(values);
  const teen = TeenModeService.instance;
  await teen.initialize();
  return teen;
}

const recordShape = /^pbkdf2-sha256\$\d{6,}\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('TeenModeService', () => {
  it('keeps the PIN only as a salted record, never in the clear', async () => {
    const teen = await service();
    expect(await teen.enable('4821')).toBe(TeenModeSubmitResult.enabled);
    const stored = backend.values.get(teenModePasswordKey) ?? '';
    expect(stored).toMatch(recordShape);
    expect([...backend.values.values()].some((value) => value.includes('4821'))).toBe(false);
    expect(backend.values.get(teenModeEnabledKey)).toBe('true');
    expect(teen.isEnabled).toBe(true);

    await teen.enable('4821');
    expect(backend.values.get(teenModePasswordKey)).not.toBe(stored);
  });

  it('turns off only with the PIN it was turned on with, and keeps the record', async () => {
    const teen = await service();
    await teen.enable('1234');
    const record = backend.values.get(teenModePasswordKey);
    expect(await teen.disable('4321')).toBe(TeenModeSubmitResult.passwordMismatch);
    expect(teen.isEnabled).toBe(true);
    expect(await teen.disable('1234')).toBe(TeenModeSubmitResult.disabled);
    expect(teen.isEnabled).toBe(false);
    expect(backend.values.get(teenModeEnabledKey)).toBe('false');
    expect(backend.values.get(teenModePasswordKey)).toBe(record);
  });

  it.each(['12a4', '12345', ' 1234', '1234 ', '', '١٢٣٤'])('refuses %j as a PIN', async (pin) => {
    const teen = await service();
    expect(await teen.enable(pin)).toBe(TeenModeSubmitResult.invalidPassword);
    expect(backend.writes).toBe(0);
    await teen.enable('1234');
    expect(await teen.disable(pin)).toBe(TeenModeSubmitResult.invalidPassword);
    expect(teen.isEnabled).toBe(true);
  });

  it('answers disabled while off, whatever the PIN, and writes nothing', async () => {
    const teen = await service({ [teenModePasswordKey]: '' });
    const listener = vi.fn();
    onTestFinished(reaction(() => teen.isEnabled, listener));
    for (const pin of ['0000', 'abc', '']) {
      expect(await teen.disable(pin)).toBe(TeenModeSubmitResult.disabled);
    }
    expect(backend.writes).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('replaces a four-digit PIN stored by an old version with a record that still accepts it', async () => {
    const teen = await service({ [teenModeEnabledKey]: 'true', [teenModePasswordKey]: '2580' });
    expect(backend.values.get(teenModePasswordKey)).toMatch(recordShape);
    expect(await teen.disable('2580')).toBe(TeenModeSubmitResult.disabled);
  });

  it.each([
    ['no record at all', {}],
    ['an empty record', { [teenModePasswordKey]: '' }],
    ['a damaged record', { [teenModePasswordKey]: 'pbkdf2-sha256$999999999$AAAA$AAAA' }],
  ])('stays on with %s whatever valid PIN is given', async (_label, values) => {
    const teen = await service({ [teenModeEnabledKey]: 'true', ...values });
    expect(teen.isEnabled).toBe(true);
    for (const pin of ['0000', '1234']) {
      expect(await teen.disable(pin)).toBe(TeenModeSubmitResult.passwordMismatch);
    }
    expect(teen.isEnabled).toBe(true);
  });

  it('notifies only when the state really changes', async () => {
    const teen = await service();
    const listener = vi.fn();
    const stop = reaction(() => teen.isEnabled, listener);
    await teen.enable('1111');
    await teen.enable('2222');
    expect(listener).toHaveBeenCalledTimes(1);
    await teen.disable('1111');
    expect(listener).toHaveBeenCalledTimes(1);
    await teen.disable('2222');
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    await teen.enable('3333');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it.each([teenModePasswordKey, teenModeEnabledKey])(
    'passes a failing write of %s on and stays off',
    async (failingKey) => {
      const teen = await service();
      const listener = vi.fn();
      onTestFinished(reaction(() => teen.isEnabled, listener));
      backend.failingWriteKeys.add(failingKey);
      await expect(teen.enable('1234')).rejects.toThrow();
      expect(teen.isEnabled).toBe(false);
      expect(backend.values.get(teenModeEnabledKey)).toBeUndefined();
      expect(listener).not.toHaveBeenCalled();
    },
  );

  it('stays on when the write that turns it off fails', async () => {
    const teen = await service();
    await teen.enable('1234');
    backend.failWrites = true;
    await expect(teen.disable('1234')).rejects.toThrow();
    expect(teen.isEnabled).toBe(true);
  });

  it('reads the store once per process', async () => {
    const teen = await service({ [teenModeEnabledKey]: 'true' });
    backend.values.set(teenModeEnabledKey, 'false');
    await teen.initialize();
    expect(teen.isEnabled).toBe(true);
  });

  it.each([
    [false, false, true],
    [false, true, true],
    [true, false, true],
    [true, true, false],
  ])(
    'with teen mode %s, a series restricted %s may be shown: %s',
    async (on, restricted, expected) => {
      const teen = await service({ [teenModeEnabledKey]: String(on) });
      expect(teen.canAccessRestrictedContent(restricted)).toBe(expected);
    },
  );
});
