/*
 * Checks password hashing end to end: hashes are made and verified with real scrypt at a low cost,
 * and malformed stored values must give false instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { PasswordChecker, hashPassword, verifyPassword } from './passwords.ts';

/**
 * N is 2^10 = 1024 here, against 2^15 = 32768 by default.
 */
const CHEAP = { logN: 10, r: 8, p: 1 };

describe('password hashes', () => {
  it('carry their own parameters and salt', async () => {
    const [a, b] = await Promise.all([
      hashPassword('same words', CHEAP),
      hashPassword('same words', CHEAP),
    ]);
    // Unpadded base64url turns the 16-byte salt into 22 characters and the 32-byte key into 43.
    expect(a).toMatch(/^scrypt\$10\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(a).not.toBe(b);
  });

  it.each([
    ['the same password', 'correct horse', true],
    ['another password', 'correct hors', false],
    ['the same words in another Unicode form', 'cafe\u0301 au lait', true],
    ['an empty password', '', false],
  ])('%s → %s', async (_name, attempt, expected) => {
    const stored = await hashPassword(
      attempt === 'cafe\u0301 au lait' ? 'café au lait' : 'correct horse',
      CHEAP,
    );
    expect(await verifyPassword(attempt, stored)).toBe(expected);
  });

  // The scheme, the count of six parts and the cost limit are each checked before any scrypt work
  // starts.
  it.each([
    ['another scheme', 'bcrypt$10$abc$def'],
    ['missing parts', 'scrypt$10$8$1$c2FsdA'],
    ['a cost past the limit', 'scrypt$40$8$1$c2FsdA$a2V5'],
    ['empty', ''],
  ])('a stored value of %s matches nothing', async (_name, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });

  it('an unknown account is refused after the same work as a known one', async () => {
    const checker = new PasswordChecker(CHEAP);
    const stored = await checker.hash('right password');
    expect(await checker.check('right password', stored)).toBe(true);
    // With no stored hash the result is false whatever the dummy verification returns.
    expect(await checker.check('right password', undefined)).toBe(false);
  });
});
