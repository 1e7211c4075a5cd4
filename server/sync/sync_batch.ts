import { SYNC_KINDS, type SyncKind, type SyncRecord } from '../../src/domain/sync_records.ts';

export const MAX_BATCH_RECORDS = 500;
export const MAX_BATCH_BYTES = 1024 * 1024;
export const MAX_VALUE_BYTES = 16 * 1024;
const MAX_KEY_LENGTH = 256;
const MAX_ID_LENGTH = 128;

/** The key of a record about every series rather than one. */
export const EVERY_SERIES_KEY = '*';

export type BatchCheck =
  | { readonly ok: true; readonly records: SyncRecord[] }
  | {
      readonly ok: false;
      readonly msg: string;
      /** Every series key of the batch the user may not use, each once, in batch order. */
      readonly unknownKeys?: readonly string[];
    };

function isKind(value: unknown): value is SyncKind {
  return typeof value === 'string' && (SYNC_KINDS as readonly string[]).includes(value);
}

// Control characters, and halves of a surrogate pair without their other half (in a /u
// pattern a whole pair is one code point outside this range): text the database cannot keep.
const UNKEEPABLE = /[\p{Cc}\u{d800}-\u{dfff}]/u;

function isId(value: unknown, maxLength: number): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= maxLength &&
    !UNKEEPABLE.test(value)
  );
}

/** Why one record is refused, or undefined when its form is sound. */
function formProblem(item: unknown): string | undefined {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return '不是对象';
  const record = item as Record<string, unknown>;
  if (!isKind(record.kind)) return '类型未知';
  if (!isId(record.key, MAX_KEY_LENGTH)) return '键无效';
  if (record.key === EVERY_SERIES_KEY && record.kind !== 'readerSettings') return '键无效';
  if (!('value' in record) || record.value === undefined) return '缺少内容';
  if (Buffer.byteLength(JSON.stringify(record.value)) > MAX_VALUE_BYTES) return '内容超过 16 KiB';
  const changedAt = record.changedAt;
  if (typeof changedAt !== 'number' || !Number.isSafeInteger(changedAt) || changedAt < 0) {
    return '时间无效';
  }
  if (!isId(record.deviceId, MAX_ID_LENGTH)) return '设备标识无效';
  if (!isId(record.changeId, MAX_ID_LENGTH)) return '变更标识无效';
  return undefined;
}

/**
 * Checks a whole batch before anything of it is stored: its form, each record's form and size,
 * and that every series it names is one this user may see (`mayUseSeries`; a series hidden from
 * the user is refused exactly like one that does not exist). A batch sound in form but naming
 * unknown series is refused with all of their keys, so the client can drop those records and
 * send the rest; a fault of form is told first, as dropping records would not mend it.
 */
export function checkBatch(body: unknown, mayUseSeries: (seriesId: string) => boolean): BatchCheck {
  if (typeof body !== 'object' || body === null || !('records' in body)) {
    return { ok: false, msg: '同步内容格式无效' };
  }
  const items = body.records;
  if (!Array.isArray(items)) return { ok: false, msg: '同步内容格式无效' };
  if (items.length > MAX_BATCH_RECORDS) {
    return { ok: false, msg: `一次最多同步 ${MAX_BATCH_RECORDS} 条记录` };
  }
  const records: SyncRecord[] = [];
  const unknownKeys = new Set<string>();
  let firstUnknown = 0;
  for (const [index, item] of items.entries()) {
    const problem = formProblem(item);
    if (problem !== undefined) return { ok: false, msg: `第 ${index + 1} 条记录无效：${problem}` };
    const record = item as SyncRecord;
    if (record.key !== EVERY_SERIES_KEY && !mayUseSeries(record.key)) {
      if (unknownKeys.size === 0) firstUnknown = index + 1;
      unknownKeys.add(record.key);
    }
    records.push({
      kind: record.kind,
      key: record.key,
      value: record.value,
      changedAt: record.changedAt,
      deviceId: record.deviceId,
      changeId: record.changeId,
    });
  }
  if (unknownKeys.size > 0) {
    return {
      ok: false,
      msg: `第 ${firstUnknown} 条记录的漫画不存在`,
      unknownKeys: [...unknownKeys],
    };
  }
  return { ok: true, records };
}
