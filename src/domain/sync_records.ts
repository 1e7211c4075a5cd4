/**
 * Reading state mirrored to an account: one record per (kind, key), carrying the device's
 * stored form of that entry as `value`, or `null` once it was removed (a tombstone, kept so a
 * removal beats an older add arriving later). The app and the server decide which of two
 * records wins with the same rule, so every device ends with the same state whatever order
 * changes reach it in.
 */

export const SYNC_KINDS = ['progress', 'bookshelf', 'history', 'readerSettings'] as const;
export type SyncKind = (typeof SYNC_KINDS)[number];

export interface SyncRecord {
  readonly kind: SyncKind;
  /** The series id, or "*" for a record about every series (the global reader settings). */
  readonly key: string;
  /** The entry as its store keeps it; null when removed. */
  readonly value: unknown;
  /** When it changed, in ms since the epoch (the server clamps stamps from the future). */
  readonly changedAt: number;
  /** The device that made the change. */
  readonly deviceId: string;
  /** Unique per change: sending the same change twice is one change. */
  readonly changeId: string;
}

export function syncRecordId(record: Pick<SyncRecord, 'kind' | 'key'>): string {
  return `${record.kind}:${record.key}`;
}

/**
 * Total order on changes to one record: the later stamp, then the device id, then the change
 * id break ties, so two devices comparing the same pair always pick the same winner.
 */
export function compareChanges(
  a: Pick<SyncRecord, 'changedAt' | 'deviceId' | 'changeId'>,
  b: Pick<SyncRecord, 'changedAt' | 'deviceId' | 'changeId'>,
): number {
  if (a.changedAt !== b.changedAt) return a.changedAt < b.changedAt ? -1 : 1;
  if (a.deviceId !== b.deviceId) return a.deviceId < b.deviceId ? -1 : 1;
  if (a.changeId !== b.changeId) return a.changeId < b.changeId ? -1 : 1;
  return 0;
}

/** The record that stands after both were seen: the newer change. */
export function newerRecord(a: SyncRecord | undefined, b: SyncRecord): SyncRecord {
  return a === undefined || compareChanges(a, b) < 0 ? b : a;
}

/** How far ahead of the server's clock a stamp may be before the server takes its own time. */
export const futureStampAllowanceMs = 60_000;

/** The record as the server stores it when it arrives at `receivedAt`. */
export function clampFutureStamp(record: SyncRecord, receivedAt: number): SyncRecord {
  return record.changedAt > receivedAt + futureStampAllowanceMs
    ? { ...record, changedAt: receivedAt }
    : record;
}

/** Whether both are the same change (sent twice, or echoed back by the server). */
export function isSameChange(
  a: Pick<SyncRecord, 'deviceId' | 'changeId'>,
  b: Pick<SyncRecord, 'deviceId' | 'changeId'>,
): boolean {
  return a.deviceId === b.deviceId && a.changeId === b.changeId;
}

export function isSyncKind(value: unknown): value is SyncKind {
  return SYNC_KINDS.some((kind) => kind === value);
}
