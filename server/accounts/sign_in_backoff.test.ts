import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { describeEachDatabase } from '../testing/database_cases.ts';
import { call, createOwner, suiteDatabase } from '../testing/account_calls.ts';
import { startTestServer, type TestServer } from '../testing/server_harness.ts';

const NAME = 'Alice';
const PASSWORD = 'alice-password-1';

describeEachDatabase('sign-in backoff', (_openDb, kind) => {
  let database: Database;
  let server: TestServer;
  let port: number;

  const attempt = (password: string, from: string, name = NAME) =>
    call(port, '/api/v1/auth/sign-in', { body: { name, password }, from });

  beforeAll(async () => {
    database = await suiteDatabase(kind);
    server = await startTestServer({ accounts: { database } });
    port = server.server.port;
    const owner = await createOwner(port, server.server.ownerCode ?? '');
    const added = await call(port, '/api/v1/users', {
      bearer: owner.token,
      body: { name: NAME, password: PASSWORD, restricted: false },
    });
    expect(added.status).toBe(200);
  });

  afterAll(async () => {
    await server.stop();
    await database.close();
  });

  it('answers an unknown name exactly as a wrong password', async () => {
    const unknown = await attempt(PASSWORD, '127.0.0.9', 'nobody');
    const wrong = await attempt('wrong-password', '127.0.0.9', '店主');
    expect([unknown.status, wrong.status]).toEqual([401, 401]);
    expect(unknown.text()).toBe(wrong.text());
    expect(unknown.json()).toEqual({ code: 401, msg: '用户名或密码错误' });
  });

  it('slows the failing address, doubling, but not the owner of the account elsewhere', async () => {
    for (let i = 0; i < 5; i += 1)
      expect((await attempt(`guess-${i}-xxxx`, '127.0.0.2')).status).toBe(401);
    const held = await attempt(PASSWORD, '127.0.0.2');
    expect(held.status).toBe(429);
    expect(held.json()).toEqual({ code: 429, msg: '尝试次数过多，请稍后再试' });
    expect(Number(held.headers['retry-after'])).toBe(30);

    // The account's owner from an address that has not failed on it signs in as ever.
    expect((await attempt(PASSWORD, '127.0.0.3')).status).toBe(200);

    // An address that has itself failed on this busy account waits too.
    expect((await attempt('one-more-guess', '127.0.0.4')).status).toBe(401);
    expect((await attempt(PASSWORD, '127.0.0.4')).status).toBe(429);

    // A minute later (the failures moved back on the database's clock) one more failure makes
    // seven on the account: 30 s doubled twice.
    await database.query(
      "UPDATE sign_in_failures SET failed_at = failed_at - interval '61 seconds'",
    );
    expect((await attempt('sixth-guess-xx', '127.0.0.2')).status).toBe(401);
    const longer = await attempt(PASSWORD, '127.0.0.2');
    expect(longer.status).toBe(429);
    expect(Number(longer.headers['retry-after'])).toBe(120);

    // Past the window the slate is clean.
    await database.query(
      "UPDATE sign_in_failures SET failed_at = failed_at - interval '16 minutes'",
    );
    expect((await attempt(PASSWORD, '127.0.0.2')).status).toBe(200);
  });
});
