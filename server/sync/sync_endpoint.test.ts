/*
 * Drives the sync endpoint over real HTTP against a database of each kind, checking which record
 * stands, which batches are refused whole and what a user may read back. One database and server
 * serve the whole first suite, so isolation between tests comes from `nextUser`, which signs in a
 * new account at each call. `accepted` and `state` insist on a 200 before handing back the data,
 * so a failed set-up step stops the test there. Expected records come from the same `at` helper as
 * the sent ones. The last suite starts a server without accounts and expects the route to be
 * missing.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { openDatabase } from '../db/open_database.ts';
import { describeEachDatabase, newPostgresDatabaseUrl } from '../testing/database_cases.ts';
import { postBeforeReading } from '../testing/raw_http.ts';
import { TEST_KEY, startTestServer, type TestServer } from '../testing/server_harness.ts';
import {
  addUser,
  change,
  setRestricted,
  signIn,
  startSyncServer,
  type SyncAnswer,
  type SyncClient,
} from '../testing/sync_harness.ts';
import type { SyncRecord } from '../../src/domain/sync_records.ts';

interface StateData {
  records: SyncRecord[];
  cursor: string;
  more: boolean;
}

/**
 * Reads a single page and does not follow `more`, so a test that uses it must keep a user's
 * records within one page.
 */
async function state(client: SyncClient, since?: string): Promise<StateData> {
  const answer = await client.get(since);
  expect(answer.status).toBe(200);
  return answer.body.data as StateData;
}

/**
 * Checks the status, not the count: a batch whose changes all lose also answers 200, with
 * `accepted` at 0, so tests that care about the count assert it themselves.
 */
function accepted(answer: SyncAnswer): { accepted: number; cursor: string } {
  expect(answer.status).toBe(200);
  return answer.body.data as { accepted: number; cursor: string };
}

/**
 * The stamp also sets the change id and the page, so `at(1)` and `at(2)` differ in all three, and
 * two calls with one stamp give equal records. `more` is spread last and wins: `at(5, { deviceId:
 * 'tablet' })` keeps the change id `c5`, which leaves the device id alone to break the tie.
 */
const at = (changedAt: number, more: Partial<SyncRecord> = {}): SyncRecord =>
  change({ changedAt, changeId: `c${changedAt}`, value: { page: changedAt }, ...more });

describeEachDatabase('GET and POST /api/v1/me/state', (_, kind) => {
  let db: Database;
  let running: TestServer;
  // Counts up over the whole suite and is not reset between tests, since a reused name would bring
  // an earlier test's records with it.
  let users = 0;
  const nextUser = async (options?: { restricted?: boolean }): Promise<SyncClient> => {
    users += 1;
    const name = `user-${users}`;
    return signIn(running.server.url, name, await addUser(db, name, options));
  };

  // One database and server for the suite: every test has users of its own.
  beforeAll(async () => {
    // The database has to be open before the server starts, because the server is handed it;
    // `nextUser` then adds accounts to that same database directly.
    db = await openDatabase(kind === 'postgres' ? { url: await newPostgresDatabaseUrl() } : {});
    running = await startSyncServer(db);
  });
  afterAll(async () => {
    // The server goes first, as it may use the database until it has stopped.
    await running.stop();
    await db.close();
  });

  // Batches in the order they arrive; the record about s1 that stands at the end.
  it.each<[string, SyncRecord[][], SyncRecord]>([
    ['the later stamp, arriving last', [[at(1)], [at(2)]], at(2)],
    ['the later stamp, arriving first', [[at(2)], [at(1)]], at(2)],
    ['the newer of two in one batch', [[at(2), at(1)]], at(2)],
    [
      'on equal stamps, the greater device id',
      [[at(5, { deviceId: 'tablet' })], [at(5, { deviceId: 'phone' })]],
      at(5, { deviceId: 'tablet' }),
    ],
    [
      'on equal stamps and device, the greater change id',
      [[at(5, { changeId: 'b' })], [at(5, { changeId: 'a' })]],
      at(5, { changeId: 'b' }),
    ],
    ['a removal newer than the entry', [[at(1)], [at(2, { value: null })]], at(2, { value: null })],
    ['an entry newer than its removal', [[at(1, { value: null })], [at(2)]], at(2)],
  ])('keeps %s', async (_, batches, standing) => {
    const client = await nextUser();
    // Each post is awaited before the next, because the order of arrival is what the rows vary. A
    // change that loses is still answered with 200.
    for (const records of batches) accepted(await client.post({ records }));
    // Comparing with a list of one also shows that the losing change is not kept beside the
    // winner.
    expect((await state(client)).records).toEqual([standing]);
  });

  it('takes a batch sent twice once', async () => {
    const client = await nextUser();
    // The two records differ in kind, so they stand side by side instead of competing, and both
    // count as accepted.
    const batch = { records: [at(1), at(2, { kind: 'bookshelf', value: { added: 2 } })] };
    const first = accepted(await client.post(batch));
    expect(first.accepted).toBe(2);
    // A repeat is neither newer nor older than what is stored, so nothing counts and the cursor
    // stays put. A cursor that moved would send other devices back for records they already have.
    expect(accepted(await client.post(batch))).toEqual({ accepted: 0, cursor: first.cursor });
    expect(await state(client, first.cursor)).toEqual({
      records: [],
      cursor: first.cursor,
      more: false,
    });
  });

  // Stands first in most of the two-record rows, so the fault sits at index 1 and the message must
  // say record 2. It also gives the server something good to store by mistake.
  const valid = change({ key: 's2', changeId: 'valid' });
  // The letters alone fill 16 KiB, so the JSON around them takes the value over the limit.
  const oversized = { page: 'x'.repeat(16 * 1024) };
  // At 15 KiB this passes the limit for one value, but 80 of them make 1,200 KiB, so that row can
  // fail only on the size of the body.
  const bulky = { page: 'x'.repeat(15 * 1024) };
  // In the last row the unknown series comes first and the unknown kind second, yet the message
  // names record 2: the form of the whole batch is judged before a missing series is reported.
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
      'a device id with a NUL',
      { records: [valid, { ...valid, deviceId: 'pho\u0000ne' }] },
      '第 2 条记录无效：设备标识无效',
    ],
    [
      'a change id with half a surrogate pair',
      { records: [valid, { ...valid, changeId: 'c\ud800' }] },
      '第 2 条记录无效：变更标识无效',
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
      'a fault of form before series it does not know',
      {
        records: [
          { ...valid, key: 'gone' },
          { ...valid, kind: 'notes' },
        ],
      },
      '第 2 条记录无效：类型未知',
    ],
  ])('refuses %s with nothing of the batch written', async (_, body, msg, options) => {
    const client = await nextUser(options);
    // One record is stored beforehand, so the final comparison shows that the refusal neither
    // added nor removed anything and left the cursor where it was.
    const before = accepted(await client.post({ records: [at(1)] }));
    expect(await client.post(body)).toEqual({ status: 400, body: { code: 400, msg } });
    expect(await state(client)).toEqual({ records: [at(1)], cursor: before.cursor, more: false });
  });

  const named = (key: string, changeId: string): SyncRecord => change({ key, changeId });
  // The third entry lists the keys the answer must name, in order of first appearance: `gone` is
  // sent twice under different change ids but is listed once.
  it.each<[string, SyncRecord[], string[], { restricted?: boolean }?]>([
    [
      'series the library lacks',
      [
        named('s2', 'a'),
        named('gone', 'b'),
        named('s1', 'c'),
        named('lost', 'd'),
        named('gone', 'e'),
      ],
      ['gone', 'lost'],
    ],
    [
      'restricted series from a restricted user, like ones that are gone',
      [named('hidden', 'a'), named('s2', 'b'), named('gone', 'c')],
      ['hidden', 'gone'],
      { restricted: true },
    ],
  ])(
    'refuses a batch naming %s with every such key, and takes the rest sent alone',
    async (_, records, unknownKeys, options) => {
      const client = await nextUser(options);
      const before = accepted(await client.post({ records: [at(1)] }));
      // Messages count from 1. In the first row `gone` is at index 1, giving record 2; in the
      // second `hidden` is at index 0, giving record 1.
      const first = records.findIndex((record) => unknownKeys.includes(record.key)) + 1;
      expect(await client.post({ records })).toEqual({
        status: 400,
        body: { code: 400, msg: `第 ${first} 条记录的漫画不存在`, unknownKeys },
      });
      expect(await state(client)).toEqual({ records: [at(1)], cursor: before.cursor, more: false });

      const rest = records.filter((record) => !unknownKeys.includes(record.key));
      expect(accepted(await client.post({ records: rest })).accepted).toBe(rest.length);
      // Reading from `before.cursor` shows just what this second batch wrote, in the order it was
      // sent.
      expect((await state(client, before.cursor)).records).toEqual(rest);
    },
  );

  it('counts a body sent in chunks, without a length, against the 1 MiB too', async () => {
    const client = await nextUser();
    const before = accepted(await client.post({ records: [at(1)] }));
    // 70 values of 15,000 letters come to 1,050,000 bytes before any JSON around them, just over
    // the 1,048,576 allowed. Each value is under 16 KiB and 70 records are well under 500, so only
    // the total size can be refused.
    const records = Array.from({ length: 70 }, (_, i) =>
      at(i, { value: { page: 'x'.repeat(15_000) } }),
    );
    const body = JSON.stringify({ records });
    expect(Buffer.byteLength(body)).toBeGreaterThan(1024 * 1024);
    const answer = await new Promise<{ status: number; body: unknown }>((resolve, reject) => {
      // `request` is used because `fetch` would give a string body a Content-Length. With the
      // chunked header set, the server cannot learn the size up front and has to count bytes as
      // they arrive.
      const req = request(
        `${running.server.url}/api/v1/me/state`,
        {
          method: 'POST',
          headers: {
            'X-API-Key': TEST_KEY,
            Authorization: `Bearer ${client.token}`,
            'Content-Type': 'application/json',
            'Transfer-Encoding': 'chunked',
          },
        },
        (res) => {
          // The chunks are joined before decoding, since a Chinese character in the message may be
          // split between two of them.
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown,
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    expect(answer).toEqual({ status: 400, body: { code: 400, msg: '同步内容超过 1 MiB' } });
    expect(await state(client)).toEqual({ records: [at(1)], cursor: before.cursor, more: false });
  });

  it('lets a client that sends all of a body over 1 MiB before reading see the 400', async () => {
    const client = await nextUser();
    // About 4.5 MB, more than four times the limit, so most of the body is still to come when the
    // limit is passed. A server that closed the connection at that moment could reset it before
    // the client got to read the answer.
    const records = Array.from({ length: 300 }, (_, i) =>
      at(i, { value: { page: 'x'.repeat(15_000) } }),
    );
    const answer = await postBeforeReading({
      port: running.server.port,
      path: '/api/v1/me/state',
      headers: {
        'X-API-Key': TEST_KEY,
        Authorization: `Bearer ${client.token}`,
        'Content-Type': 'application/json',
      },
      body: Buffer.from(JSON.stringify({ records })),
    });
    // The body is compared as raw text here, so the order of its properties matters.
    expect(answer).toEqual({
      status: 400,
      body: JSON.stringify({ code: 400, msg: '同步内容超过 1 MiB' }),
    });
    expect((await state(client)).records).toEqual([]);
  });

  it('never answers with another user’s records, nor from their cursor', async () => {
    const ann = await nextUser();
    const bob = await nextUser();
    const annCursor = accepted(await ann.post({ records: [at(7), at(7, { key: 's2' })] })).cursor;
    accepted(await bob.post({ records: [at(3, { kind: 'history' })] }));
    expect((await state(bob)).records).toEqual([at(3, { kind: 'history' })]);
    // A well-formed cursor of another user gets the same answer as a garbled one, so the reply
    // does not tell the two apart.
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
    const client = await nextUser();
    const settings = change({ kind: 'readerSettings', key: '*', value: { fit: 'width' } });
    // The user is not restricted yet, so the record about `hidden` is accepted. The settings
    // record has the key `*`, which names no series and must survive the restriction.
    accepted(await client.post({ records: [at(1), at(1, { key: 'hidden' }), settings] }));
    await setRestricted(running.server.url, client.userId, true);
    expect((await state(client)).records).toEqual([at(1), settings]);
    // Restriction filters what is read and deletes nothing, so lifting it brings the third record
    // back.
    await setRestricted(running.server.url, client.userId, false);
    expect((await state(client)).records).toHaveLength(3);
  });

  it('answers a user who is not signed in with 401 and takes nothing', async () => {
    // The API key is sent but no bearer token, so the refusal is about the missing sign-in.
    const res = await fetch(`${running.server.url}/api/v1/me/state`, {
      method: 'POST',
      headers: { 'X-API-Key': TEST_KEY, 'Content-Type': 'application/json' },
      body: JSON.stringify({ records: [at(1)] }),
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ code: 401, msg: '请先登录' });
  });
});

describe('/api/v1/me/state without accounts', () => {
  let running: TestServer;
  beforeAll(async () => {
    running = await startTestServer();
  });
  afterAll(() => running.stop());

  // The app then knows to keep its state on the device, as against a server that predates sync.
  it.each(['GET', 'POST'])('answers %s with 404 as for any unknown path', async (method) => {
    // `fetch` throws when a GET has a body, so one is added for POST alone.
    const res = await fetch(`${running.server.url}/api/v1/me/state`, {
      method,
      headers: { 'X-API-Key': TEST_KEY, 'Content-Type': 'application/json' },
      ...(method === 'POST' ? { body: JSON.stringify({ records: [] }) } : {}),
    });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ code: 404, msg: '接口不存在' });
  });
});
