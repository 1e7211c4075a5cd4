/*
 * Runs two servers over one PostgreSQL database and reaches them through a round-robin proxy, to
 * show that sessions live in the database and not in a process. Setup opens a separate database
 * object for each server, so nothing in memory is shared between them. The test creates the owner,
 * signs in through the proxy, then signs out and asks both servers directly.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { openDatabase } from '../db/open_database.ts';
import { call, createOwner, sessionCookieOf } from '../testing/account_calls.ts';
import { describePostgres } from '../testing/database_cases.ts';
import { startRoundRobinProxy, type RoundRobinProxy } from '../testing/round_robin_proxy.ts';
import { startTestServer, type TestServer } from '../testing/server_harness.ts';

const LIST = '/api/v1/qingyou-all/series';

describePostgres('two replicas on one PostgreSQL behind a proxy', (newDatabaseUrl) => {
  const databases: Database[] = [];
  const servers: TestServer[] = [];
  let proxy: RoundRobinProxy;
  let proxyPort: number;

  beforeAll(async () => {
    const url = await newDatabaseUrl();
    // Servers start one after the other, because the test relies on the second start being the
    // later one.
    for (let i = 0; i < 2; i += 1) {
      const database = await openDatabase({ url });
      databases.push(database);
      servers.push(await startTestServer({ accounts: { database } }));
    }
    proxy = await startRoundRobinProxy(servers.map((s) => `http://127.0.0.1:${s.server.port}`));
    proxyPort = Number(new URL(proxy.url).port);
  });

  // Torn down from the outside in: the proxy first, then the servers it forwards to, then the
  // databases those servers use.
  afterAll(async () => {
    await proxy.close();
    await Promise.all(servers.map((s) => s.stop()));
    await Promise.all(databases.map((d) => d.close()));
  });

  it('a session made through one answers on both, and signing out on one ends it on the other', async () => {
    // The later start replaced the earlier one's owner code.
    const [first, second] = servers.map((s) => s.server.ownerCode ?? '');
    // The superseded code gets 403 through whichever replica the proxy picks.
    expect(
      (
        await call(proxyPort, '/api/v1/auth/owner', {
          body: { code: first, name: '甲', password: 'first-owner-1' },
        })
      ).status,
    ).toBe(403);
    await createOwner(servers[0]?.server.port ?? 0, second ?? '');

    const signedIn = await call(proxyPort, '/api/v1/auth/sign-in', {
      body: { name: '店主', password: 'owner-password-1' },
    });
    expect(signedIn.status).toBe(200);
    const cookie = sessionCookieOf(signedIn) ?? '';
    // Remembers how many requests the proxy had passed on, so the later slice covers just the six
    // list calls.
    const answered = proxy.answeredBy().length;
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) statuses.push((await call(proxyPort, LIST, { cookie })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200]);
    expect(new Set(proxy.answeredBy().slice(answered))).toEqual(new Set([0, 1]));

    const out = await call(proxyPort, '/api/v1/auth/sign-out', { cookie, body: {} });
    expect(out.status).toBe(200);
    // Asked on each server's own port, so both replicas are certain to be tested.
    const after = await Promise.all(servers.map((s) => call(s.server.port, LIST, { cookie })));
    expect(after.map((r) => r.status)).toEqual([401, 401]);
  });
});
