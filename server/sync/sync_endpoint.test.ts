import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import type { SyncRecord } from '../../src/domain/sync_records.ts';
import {
  change,
  openSyncDatabase,
  startSyncTestServer,
  type SyncAnswer,
  type SyncClient,
  type SyncTestServer,
} from './sync_test_support.ts';

const NOW = 1_800_000_000_000;
const MINUTE = 60_000;

interface StateData {
  records: SyncRecord[];
  cursor: string;
  more: boolean;
}

async function state(client: SyncClient, since?: string): Promise<StateData> {
  const answer = await client.get(since);
  expect(answer.status).toBe(200);
  return answer.body.data as StateData;
}

function accepted(answer: SyncAnswer): { accepted: number; cursor: string } {
  expect(answer.status).toBe(200);
  return answer.body.data as { accepted: number; cursor: string };
}

const at = (changedAt: number, more: Partial<SyncRecord> = {}): SyncRecord =>
  change({ changedAt, changeId: `c${changedAt}`, value: { page: changedAt }, ...more });

describe('GET and POST /api/v1/me/state', () => {
  let db: Database;
  let server: SyncTestServer;
  let clock = NOW;
  let users = 0;
  const nextUser = (options?: { restricted?: boolean }): SyncClient => {
    users += 1;
    return server.client(`user-${users}`, options);
  };

  beforeAll(async () => {
    db = await openSyncDatabase();
    server = await startSyncTestServer(db, { now: () => clock });
  });
  afterAll(async () => {
    await server.close();
    await db.close();
  });

  // Each batch arrives at its receipt time; the record about s1 that stands at the end.
  it.each<[string, [number, SyncRecord[]][], SyncRecord]>([
    [
      'the later stamp, arriving last',
      [
        [NOW, [at(1)]],
        [NOW, [at(2)]],
      ],
      at(2),
    ],
    [
      'the later stamp, arriving first',
      [
        [NOW, [at(2)]],
        [NOW, [at(1)]],
      ],
      at(2),
    ],
    ['the newer of two in one batch', [[NOW, [at(2), at(1)]]], at(2)],
    [
      'on equal stamps, the greater device id',
      [
        [NOW, [at(5, { deviceId: 'tablet' })]],
        [NOW, [at(5, { deviceId: 'phone' })]],
      ],
      at(5, { deviceId: 'tablet' }),
    ],
    [
      'on equal stamps and device, the greater change id',
      [
        [NOW, [at(5, { changeId: 'b' })]],
        [NOW, [at(5, { changeId: 'a' })]],
      ],
      at(5, { changeId: 'b' }),
    ],
    [
      'a removal newer than the entry',
      [
        [NOW, [at(1)]],
        [NOW, [at(2, { value: null })]],
      ],
      at(2, { value: null }),
    ],
    [
      'an entry newer than its removal',
      [
        [NOW, [at(1, { value: null })]],
        [NOW, [at(2)]],
      ],
      at(2),
    ],
    [
      'a change after one stamped far ahead, which counts as its arrival time',
      [
        [NOW, [at(NOW + 10 * MINUTE)]],
        [NOW + 1_000, [at(NOW + 500)]],
      ],
      at(NOW + 500),
    ],
    [
      'a change stamped less than a minute ahead, kept as stamped',
      [
        [NOW, [at(NOW + MINUTE - 1)]],
        [NOW + 1_000, [at(NOW + 30_000)]],
      ],
      at(NOW + MINUTE - 1),
    ],
  ])('keeps %s', async (_, batches, standing) => {
    const client = nextUser();
    for (const [receivedAt, records] of batches) {
      clock = receivedAt;
      accepted(await client.post({ records }));
    }
    expect((await state(client)).records).toEqual([standing]);
  });

  it('takes a batch sent twice once', async () => {
    const client = nextUser();
    const batch = { records: [at(1), at(2, { kind: 'bookshelf', value: { added: 2 } })] };
    const first = accepted(await client.post(batch));
    expect(first.accepted).toBe(2);
    expect(accepted(await client.post(batch))).toEqual({ accepted: 0, cursor: first.cursor });
    expect(await state(client, first.cursor)).toEqual({
      records: [],
      cursor: first.cursor,
      more: false,
    });
  });

  const valid = change({ key: 's2', changeId: 'valid' });
  const oversized = { page: 'x'.repeat(16 * 1024) };
  const bulky = { page: 'x'.repeat(15 * 1024) };
  it.each<[string, unknown, string, { restricted?: boolean }?]>([
    ['a body that is not JSON', '{"records": [', '同步内容不是有效的 JSON'],
    ['a body without records', { changes: [] }, '同步内容格式无效'],
    ['records that are no list', { records: { 0: valid } }, '同步内容格式无效'],
    [
      'more than 500 records',
      { records: Array.from({ length: 501 }, () => valid) },
      '一次最多同步 500 条记录',
    ],
    [
      'a body over 1 MiB',
      { records: Array.from({ length: 80 }, () => ({ ...valid, value: bulky })) },
      '同步内容超过 1 MiB',
    ],
    [
      'a value over 16 KiB',
      { records: [valid, { ...valid, value: oversized }] },
      '第 2 条记录无效：内容超过 16 KiB',
    ],
    [
      'an unknown kind',
      { records: [valid, { ...valid, kind: 'notes' }] },
      '第 2 条记录无效：类型未知',
    ],
    ['"*" for one series', { records: [valid, { ...valid, key: '*' }] }, '第 2 条记录无效：键无效'],
    ['no value', { records: [valid, { ...valid, value: undefined }] }, '第 2 条记录无效：缺少内容'],
    [
      'a stamp that is text',
      { records: [valid, { ...valid, changedAt: '1000' }] },
      '第 2 条记录无效：时间无效',
    ],
    [
      'a stamp with a fraction',
      { records: [valid, { ...valid, changedAt: 1.5 }] },
      '第 2 条记录无效：时间无效',
    ],
    [
      'an empty device id',
      { records: [valid, { ...valid, deviceId: '' }] },
      '第 2 条记录无效：设备标识无效',
    ],
    [
      'a change id too long',
      { records: [valid, { ...valid, changeId: 'c'.repeat(129) }] },
      '第 2 条记录无效：变更标识无效',
    ],
    [
      'a series the library lacks',
      { records: [valid, { ...valid, key: 'gone' }] },
      '第 2 条记录的漫画不存在',
    ],
    [
      'a restricted series from a restricted user',
      { records: [valid, { ...valid, key: 'hidden' }] },
      '第 2 条记录的漫画不存在',
      { restricted: true },
    ],
  ])('refuses %s with nothing of the batch written', async (_, body, msg, options) => {
    const client = nextUser(options);
    const before = accepted(await client.post({ records: [at(1)] }));
    expect(await client.post(body)).toEqual({ status: 400, body: { code: 400, msg } });
    expect(await state(client)).toEqual({ records: [at(1)], cursor: before.cursor, more: false });
  });

  it('never answers with another user’s records, nor from their cursor', async () => {
    const ann = nextUser();
    const bob = nextUser();
    const annCursor = accepted(await ann.post({ records: [at(7), at(7, { key: 's2' })] })).cursor;
    accepted(await bob.post({ records: [at(3, { kind: 'history' })] }));
    expect((await state(bob)).records).toEqual([at(3, { kind: 'history' })]);
    expect(await bob.get(annCursor)).toEqual({
      status: 400,
      body: { code: 400, msg: '同步游标无效' },
    });
    expect(await bob.get('garbled')).toEqual({
      status: 400,
      body: { code: 400, msg: '同步游标无效' },
    });
  });

  it('gives a restricted user no record about a restricted series, even one kept from before', async () => {
    users += 1;
    const id = `user-${users}`;
    const open = server.client(id);
    const settings = change({ kind: 'readerSettings', key: '*', value: { fit: 'width' } });
    accepted(await open.post({ records: [at(1), at(1, { key: 'hidden' }), settings] }));
    const restricted = server.client(id, { restricted: true });
    expect((await state(restricted)).records).toEqual([at(1), settings]);
    expect((await state(open)).records).toHaveLength(3);
  });
});
