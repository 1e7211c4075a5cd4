/*
 * Pins down the rules that let devices agree on one record: which of two changes wins, and when a
 * stamp from the future is replaced. Both suites build on one base record and override only the
 * fields a case is about.
 */
import { describe, expect, it } from 'vitest';
import {
  clampFutureStamp,
  compareChanges,
  futureStampAllowanceMs,
  newerRecord,
  type SyncRecord,
} from './sync_records';

const record = (overrides: Partial<SyncRecord>): SyncRecord => ({
  kind: 'bookshelf',
  key: 's1',
  value: { series_id: 's1' },
  changedAt: 1000,
  deviceId: 'a',
  changeId: 'c1',
  ...overrides,
});

describe('newerRecord', () => {
  // Removal cases differ from the others only in a null `value`, which the comparison ignores: a
  // tombstone wins or loses by its stamp alone.
  it.each([
    ['the later stamp wins', { changedAt: 1000 }, { changedAt: 2000 }, 'second'],
    ['an earlier stamp loses', { changedAt: 3000 }, { changedAt: 2000 }, 'first'],
    [
      'a removal beats an older add',
      { changedAt: 1000 },
      { changedAt: 2000, value: null },
      'second',
    ],
    [
      'a removal loses to a newer add',
      { changedAt: 3000 },
      { changedAt: 2000, value: null },
      'first',
    ],
    ['equal stamps: the greater device id', { deviceId: 'b' }, { deviceId: 'a' }, 'first'],
    [
      'equal stamps and device: the greater change id',
      { changeId: 'c1' },
      { changeId: 'c2' },
      'second',
    ],
  ] as const)('%s, whichever side compares', (_, first, second, winner) => {
    const a = record(first);
    const b = record(second);
    const expected = winner === 'first' ? a : b;
    expect(newerRecord(a, b)).toBe(expected);
    expect(newerRecord(b, a)).toBe(expected);
    // `toBe` tells 0 from -0, so two changes that compare as equal would fail here as well.
    expect(Math.sign(compareChanges(a, b))).toBe(-Math.sign(compareChanges(b, a)));
  });

  it('takes the incoming record when nothing stands yet', () => {
    const b = record({});
    expect(newerRecord(undefined, b)).toBe(b);
  });
});

describe('clampFutureStamp', () => {
  const receivedAt = 1_000_000;
  // The limit is inclusive: 1,060,000 received at 1,000,000 stays, while a stamp a day ahead drops
  // to 1,000,000, the receipt time itself and not the edge of the allowance.
  it.each([
    ['a stamp in the past stays', receivedAt - 5000, receivedAt - 5000],
    [
      'a stamp within the allowance stays',
      receivedAt + futureStampAllowanceMs,
      receivedAt + futureStampAllowanceMs,
    ],
    ['a stamp past the allowance takes the receipt time', receivedAt + 86_400_000, receivedAt],
  ])('%s', (_, changedAt, expected) => {
    expect(clampFutureStamp(record({ changedAt }), receivedAt).changedAt).toBe(expected);
  });
});
