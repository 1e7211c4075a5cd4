import { createHash, randomBytes } from 'node:crypto';

/** 32 random bytes, base64url: session ids, owner, pairing and invite codes. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps in place of a secret. */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}
