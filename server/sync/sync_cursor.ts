import { randomBytes } from 'node:crypto';

/**
 * Where a reader stopped in one user's changes: the epoch of the user's counter row and the
 * last sequence number seen. Opaque to clients; they only send back what they were given.
 */
export interface SyncCursor {
  readonly epoch: string;
  readonly seq: number;
}

/** The cursor before any change: what a user with nothing synced yet is given. */
export const START_CURSOR = '0';

const CURSOR_PATTERN = /^([A-Za-z0-9_-]{8})\.(\d{1,15})$/;

export function newEpoch(): string {
  return randomBytes(6).toString('base64url');
}

export function formatCursor(cursor: SyncCursor): string {
  return `${cursor.epoch}.${cursor.seq}`;
}

/** The cursor a client sent; `'start'` for the start cursor, undefined when it is garbled. */
export function parseCursor(text: string): SyncCursor | 'start' | undefined {
  if (text === START_CURSOR) return 'start';
  const match = CURSOR_PATTERN.exec(text);
  if (!match?.[1] || !match[2]) return undefined;
  return { epoch: match[1], seq: Number(match[2]) };
}
