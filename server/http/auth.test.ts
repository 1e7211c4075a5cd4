import * as crypto from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';

vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof crypto>();
  return { ...actual, timingSafeEqual: vi.fn(actual.timingSafeEqual) };
});

const { keyMatches } = await import('./auth.ts');

const KEY = '5f2c8e1a9b7d4c3e6a0f1b2d3c4e5f60';

describe('keyMatches', () => {
  it.each([
    ['the right key', KEY, true],
    ['no key', undefined, false],
    ['an empty key', '', false],
    ['a key of the same length', KEY.replace('5', '6'), false],
    ['a prefix', KEY.slice(0, 31), false],
    ['a longer key', `${KEY}0`, false],
    ['a repeated header', [KEY, KEY], false],
  ])('%s → %s, through one equal-length constant-time comparison', (_name, presented, expected) => {
    const spy = vi.mocked(crypto.timingSafeEqual);
    spy.mockClear();
    expect(keyMatches(KEY, presented)).toBe(expected);
    expect(spy).toHaveBeenCalledTimes(1);
    const [a, b] = spy.mock.calls[0] ?? [];
    expect((a as Buffer).length).toBe((b as Buffer).length);
  });
});
