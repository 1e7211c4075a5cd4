/*
 * Drives the session life cycle over HTTP, once for each kind of database the helper supplies,
 * with the server mounted under /comics. The tests share one server, database and owner, and read
 * or age rows in the sessions table directly where HTTP cannot show the effect. Sessions, members
 * and passwords made by one test stay in the database for the next.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { describeEachDatabase } from '../testing/database_cases.ts';
import {
  addMember,
  call,
  createOwner,
  sessionCookieOf,
  signIn,
  type SignedIn,
  suiteDatabase,
} from '../testing/account_calls.ts';
import { startTestServer, type TestServer } from '../testing/server_harness.ts';
import { secretHash } from './secrets.ts';

const LIST = '/api/v1/qingyou-all/series';

describeEachDatabase('sessions', (_openDb, kind) => {
  let database: Database;
  let server: TestServer;
  let port: number;
  let target: { port: number; base: string };
  let owner: SignedIn;

  beforeAll(async () => {
    database = await suiteDatabase(kind);
    server = await startTestServer({ accounts: { database }, basePath: '/comics' });
    port = server.server.port;
    // Helpers that take a target need the base path as well as the port; direct uses of call write
    // /comics out themselves.
    target = { port, base: '/comics' };
    owner = await createOwner(target, server.server.ownerCode ?? '');
  });

  afterAll(async () => {
    await server.stop();
    await database.close();
  });

  // Ages a session by moving last_seen back, which avoids waiting. The row is found by the token's
  // hash, since the token itself is not stored.
  const lastSeenAgo = async (token: string, interval: string) => {
    await database.query(
      `UPDATE sessions SET last_seen = now() - $2::interval WHERE token_hash = $1`,
      [secretHash(token), interval],
    );
  };

  it('keeps only a hash of the session id, and sets a cookie scoped to the base path', async () => {
    const res = await call(port, '/comics/api/v1/auth/sign-in', {
      body: { name: '店主', password: 'owner-password-1' },
    });
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({
      code: 0,
      message: 'success',
      data: { user: { id: owner.user.id, name: '店主', role: 'owner', restricted: false } },
    });
    const cookie = String(res.headers['set-cookie']);
    // 2592000 seconds is the 30 idle days (30 × 86400), and 43 characters is 32 random bytes in
    // base64url.
    expect(cookie).toMatch(
      /^qy_session=[\w-]{43}; Path=\/comics; Max-Age=2592000; HttpOnly; SameSite=Lax$/,
    );
    const token = sessionCookieOf(res) ?? '';
    const { rows } = await database.query<{ token_hash: string }>(
      'SELECT token_hash FROM sessions',
    );
    // The table may hold sessions of other sign-ins too, so the check is for membership and not
    // for an exact list.
    expect(rows.map((r) => r.token_hash)).toContain(secretHash(token));
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
  });

  // last_seen is rewritten only once it is over a day old: an hour leaves the row alone, two days
  // moves it to now and sends the cookie again.
  it.each([
    ['an hour after the last refresh', '1 hour', false],
    ['two days after it', '2 days', true],
  ])('a use %s moves the expiry on: %s', async (_when, interval, renewed) => {
    const { token } = await signIn(target, '店主', 'owner-password-1');
    await lastSeenAgo(token, interval);
    const res = await call(port, `/comics${LIST}`, { cookie: token });
    expect(res.status).toBe(200);
    // A renewed session keeps its id, so the cookie sent back must carry the same token; without
    // renewal there is no matching cookie.
    expect(sessionCookieOf(res) === token).toBe(renewed);
    const { rows } = await database.query<{ fresh: boolean }>(
      "SELECT last_seen > now() - interval '1 minute' AS fresh FROM sessions WHERE token_hash = $1",
      [secretHash(token)],
    );
    // In the one-hour case last_seen must still be an hour old, which shows that the request wrote
    // nothing.
    expect(rows).toEqual([{ fresh: renewed }]);
  });

  it('signing out everywhere, or a new password, ends the sessions at once', async () => {
    const member = await addMember(target, owner, 'Bob', false);
    const second = await signIn(target, 'Bob', 'member-password-1');
    // Resolves to the status of a list request made with the token: 200 while the session lives,
    // 401 once it has ended.
    const ok = (token: string) =>
      call(port, `/comics${LIST}`, { bearer: token }).then((r) => r.status);
    expect([await ok(member.token), await ok(second.token)]).toEqual([200, 200]);

    const out = await call(port, `/comics/api/v1/users/${member.user.id}/sign-out`, {
      bearer: owner.token,
      body: {},
    });
    expect(out.status).toBe(200);
    expect([await ok(member.token), await ok(second.token)]).toEqual([401, 401]);

    const a = await signIn(target, 'Bob', 'member-password-1');
    const b = await signIn(target, 'Bob', 'member-password-1');
    const changed = await call(port, '/comics/api/v1/auth/password', {
      bearer: a.token,
      body: { oldPassword: 'member-password-1', newPassword: 'bob-new-password' },
    });
    expect(changed.status).toBe(200);
    // Changing one's own password spares the session that asked (a) and ends the other (b).
    expect([await ok(a.token), await ok(b.token)]).toEqual([200, 401]);
    await signIn(target, 'Bob', 'bob-new-password');

    const reset = await call(port, `/comics/api/v1/users/${member.user.id}`, {
      method: 'PATCH',
      bearer: owner.token,
      body: { password: 'reset-by-owner' },
    });
    expect(reset.status).toBe(200);
    // A reset by the owner spares none of the member's sessions, not even the one that survived
    // the member's own change.
    expect(await ok(a.token)).toBe(401);

    const gone = await call(port, `/comics/api/v1/users/${member.user.id}`, {
      method: 'DELETE',
      bearer: owner.token,
    });
    expect(gone.status).toBe(200);
    // Uses the password that was valid just before the deletion, so the 401 comes from the missing
    // account and not from a wrong password.
    const again = await call(port, '/comics/api/v1/auth/sign-in', {
      body: { name: 'Bob', password: 'reset-by-owner' },
    });
    expect(again.status).toBe(401);
  });

  it('an invite makes one member, with the restriction it was made with', async () => {
    const made = await call(port, '/comics/api/v1/users/invites', {
      bearer: owner.token,
      body: { restricted: true },
    });
    const { code, url } = (made.json() as { data: { code: string; url: string } }).data;
    expect(url).toBe(`http://127.0.0.1:${port}/comics/?invite=${code}`);
    // The body has no restricted field; the flag checked below has to come from the invite.
    const body = { code, name: '小红', password: 'xiaohong-pw', token: true };
    const joined = await call(port, '/comics/api/v1/auth/invite/accept', { body });
    expect(joined.status).toBe(200);
    expect(
      (joined.json() as { data: { user: { restricted: boolean; role: string } } }).data.user,
    ).toMatchObject({ restricted: true, role: 'member' });
    // A different name is used so that the refusal can only be about the used code, not about a
    // name already taken.
    const twice = await call(port, '/comics/api/v1/auth/invite/accept', {
      body: { ...body, name: '小刚' },
    });
    expect(twice.json()).toEqual({ code: 403, msg: '链接已失效' });
  });
});
