import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { describeEachDatabase } from '../testing/database_cases.ts';
import type { RawResponse } from '../testing/server_harness.ts';
import { startTestServer, type TestServer } from '../testing/server_harness.ts';
import {
  addMember,
  call,
  createOwner,
  signIn,
  type Call,
  type SignedIn,
  suiteDatabase,
} from '../testing/account_calls.ts';

const CHANNEL = 'qingyou-all';

interface Fixtures {
  readonly port: number;
  readonly owner: SignedIn;
  readonly member: SignedIn;
  readonly child: SignedIn;
  readonly expired: string;
  readonly revoked: string;
  readonly restrictedSeries: string;
  readonly restrictedBook: string;
  readonly restrictedTitle: string;
  readonly openSeries: string;
  readonly openBook: string;
  readonly imageToken: string;
}

interface Row {
  readonly name: string;
  readonly send: (f: Fixtures) => Promise<RawResponse>;
  readonly status: number;
  readonly msg?: string;
  readonly check?: (body: unknown) => void;
}

const get = (f: Fixtures, path: string, options: Call = {}) => call(f.port, path, options);
const series = (id: string) => `/api/v1/${CHANNEL}/series/${encodeURIComponent(id)}`;
const page = (id: string) => `/api/v1/${CHANNEL}/books/${encodeURIComponent(id)}/pages/1`;

interface ListBody {
  data: { list: { seriesId: string; restricted: boolean }[]; total: number };
}

const noRestricted = (body: unknown) => {
  const { list, total } = (body as ListBody).data;
  expect(total).toBeGreaterThan(0);
  expect(list.filter((s) => s.restricted)).toEqual([]);
};

const ROWS: readonly Row[] = [
  {
    name: 'no session: series list',
    send: (f) => get(f, `/api/v1/${CHANNEL}/series`),
    status: 401,
    msg: '请先登录',
  },
  {
    name: 'no session: cover',
    send: (f) => get(f, `${series(f.openSeries)}/thumbnail`, { key: false }),
    status: 401,
    msg: '请先登录',
  },
  {
    name: 'no session: page',
    send: (f) => get(f, page(f.openBook), { key: false }),
    status: 401,
    msg: '请先登录',
  },
  {
    name: 'no session: user list',
    send: (f) => get(f, '/api/v1/users'),
    status: 401,
    msg: '请先登录',
  },
  {
    name: 'no session: pairing code',
    send: (f) => get(f, '/api/v1/auth/pairing', { body: {} }),
    status: 401,
    msg: '请先登录',
  },
  {
    name: 'expired session',
    send: (f) => get(f, `/api/v1/${CHANNEL}/series`, { bearer: f.expired }),
    status: 401,
    msg: '请先登录',
  },
  {
    name: 'expired session in the cookie',
    send: (f) => get(f, `/api/v1/${CHANNEL}/series`, { cookie: f.expired }),
    status: 401,
    msg: '请先登录',
  },
  {
    name: 'signed-out session',
    send: (f) => get(f, `/api/v1/${CHANNEL}/series`, { cookie: f.revoked }),
    status: 401,
    msg: '请先登录',
  },
  {
    name: 'made-up session id',
    send: (f) => get(f, `/api/v1/${CHANNEL}/series`, { bearer: 'x'.repeat(43) }),
    status: 401,
    msg: '请先登录',
  },
  {
    name: 'session by bearer',
    send: (f) => get(f, `/api/v1/${CHANNEL}/series`, { bearer: f.member.token }),
    status: 200,
  },
  {
    name: 'session by cookie',
    send: (f) => get(f, `/api/v1/${CHANNEL}/series`, { cookie: f.member.token }),
    status: 200,
  },
  {
    name: 'session but a wrong key',
    send: (f) => get(f, `/api/v1/${CHANNEL}/series`, { bearer: f.member.token, key: false }),
    status: 401,
    msg: '未授权访问',
  },
  {
    name: 'page by session, no key',
    send: (f) => get(f, page(f.openBook), { cookie: f.member.token, key: false }),
    status: 200,
  },
  {
    name: 'page by image token',
    send: (f) => get(f, `${page(f.openBook)}?access=${f.imageToken}`, { key: false }),
    status: 200,
  },
  {
    name: 'page by a tampered image token',
    send: (f) =>
      get(
        f,
        `${page(f.openBook)}?access=${f.imageToken.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))}`,
        { key: false },
      ),
    status: 401,
  },
  {
    name: 'page by an image token whose user is another',
    send: (f) =>
      get(
        f,
        `${page(f.openBook)}?access=${f.child.user.id}${f.imageToken.slice(f.imageToken.indexOf('.'))}`,
        { key: false },
      ),
    status: 401,
  },
  {
    name: 'image token is not a session',
    send: (f) => get(f, `/api/v1/${CHANNEL}/series?access=${f.imageToken}`),
    status: 401,
  },
  {
    name: 'restricted user: list with restricted=true',
    send: (f) =>
      get(f, `/api/v1/${CHANNEL}/series?restricted=true&pageSize=1000`, { bearer: f.child.token }),
    status: 200,
    check: noRestricted,
  },
  {
    name: 'restricted user: search for a restricted title',
    send: (f) =>
      get(
        f,
        `/api/v1/${CHANNEL}/search?restricted=true&q=${encodeURIComponent(f.restrictedTitle)}`,
        { bearer: f.child.token },
      ),
    status: 200,
    check: (body) =>
      expect((body as ListBody).data.list.map((s) => s.restricted)).not.toContain(true),
  },
  {
    name: 'restricted user: restricted chapters',
    send: (f) => get(f, `${series(f.restrictedSeries)}/books`, { bearer: f.child.token }),
    status: 404,
  },
  {
    name: 'restricted user: restricted cover',
    send: (f) => get(f, `${series(f.restrictedSeries)}/thumbnail`, { bearer: f.child.token }),
    status: 404,
  },
  {
    name: 'restricted user: restricted page',
    send: (f) => get(f, page(f.restrictedBook), { bearer: f.child.token }),
    status: 404,
  },
  {
    name: 'restricted user: restricted page by image token',
    send: async (f) => {
      const res = await get(f, '/api/v1/auth/image-token', { bearer: f.child.token, body: {} });
      const { token } = (res.json() as { data: { token: string } }).data;
      return get(f, `${page(f.restrictedBook)}?access=${token}`, { key: false });
    },
    status: 404,
  },
  {
    name: 'restricted user: an open series',
    send: (f) => get(f, `${series(f.openSeries)}/books`, { bearer: f.child.token }),
    status: 200,
  },
  {
    name: 'member: restricted page',
    send: (f) => get(f, page(f.restrictedBook), { bearer: f.member.token }),
    status: 200,
  },
  {
    name: 'member: list with restricted=true holds restricted series',
    send: (f) =>
      get(f, `/api/v1/${CHANNEL}/series?restricted=true&pageSize=1000`, { bearer: f.member.token }),
    status: 200,
    check: (body) => expect((body as ListBody).data.list.some((s) => s.restricted)).toBe(true),
  },
  {
    name: 'member: user list',
    send: (f) => get(f, '/api/v1/users', { bearer: f.member.token }),
    status: 403,
  },
  {
    name: "member: resetting another user's password",
    send: (f) =>
      get(f, `/api/v1/users/${f.child.user.id}`, {
        method: 'PATCH',
        bearer: f.member.token,
        body: { password: 'taken-over-1' },
      }),
    status: 403,
  },
  {
    name: 'member: signing another user out',
    send: (f) =>
      get(f, `/api/v1/users/${f.owner.user.id}/sign-out`, { bearer: f.member.token, body: {} }),
    status: 403,
  },
  {
    name: 'member: making an invite',
    send: (f) =>
      get(f, '/api/v1/users/invites', { bearer: f.member.token, body: { restricted: false } }),
    status: 403,
  },
  {
    name: 'owner: deleting itself',
    send: (f) =>
      get(f, `/api/v1/users/${f.owner.user.id}`, { method: 'DELETE', bearer: f.owner.token }),
    status: 400,
  },
  {
    name: 'owner: deleting an unknown user',
    send: (f) => get(f, "/api/v1/users/'%20OR%201=1", { method: 'DELETE', bearer: f.owner.token }),
    status: 404,
  },
  {
    name: 'foreign Origin: sign-in',
    send: (f) =>
      get(f, '/api/v1/auth/sign-in', {
        origin: 'https://evil.example',
        body: { name: '店主', password: 'owner-password-1' },
      }),
    status: 403,
    msg: '来源不被允许',
  },
  {
    name: 'foreign Origin with a session cookie: sign-out',
    send: (f) =>
      get(f, '/api/v1/auth/sign-out', {
        origin: 'http://127.0.0.1.evil.example',
        cookie: f.member.token,
        body: {},
      }),
    status: 403,
    msg: '来源不被允许',
  },
  {
    name: "the server's own Origin: pairing code",
    send: (f) =>
      get(f, '/api/v1/auth/pairing', {
        origin: `http://127.0.0.1:${f.port}`,
        cookie: f.member.token,
        body: {},
      }),
    status: 200,
  },
  {
    name: 'an allowed extra Origin: pairing code',
    send: (f) =>
      get(f, '/api/v1/auth/pairing', {
        origin: 'https://reader.example',
        cookie: f.member.token,
        body: {},
      }),
    status: 200,
  },
  {
    name: 'foreign Origin reading: no credentialed CORS, but the answer is what it is',
    send: (f) =>
      get(f, `/api/v1/${CHANNEL}/series`, {
        origin: 'https://evil.example',
        cookie: f.member.token,
      }),
    status: 200,
  },
  {
    name: 'owner link after the owner exists',
    send: (f) =>
      get(f, '/api/v1/auth/owner', {
        body: { code: 'anything', name: '第二个店主', password: 'second-owner-1' },
      }),
    status: 403,
    msg: '链接已失效',
  },
  {
    name: 'reused pairing code',
    send: async (f) => {
      const res = await get(f, '/api/v1/auth/pairing', { bearer: f.member.token, body: {} });
      const { code } = (res.json() as { data: { code: string } }).data;
      const first = await get(f, '/api/v1/auth/pair', { body: { code } });
      expect(first.status).toBe(200);
      return get(f, '/api/v1/auth/pair', { body: { code } });
    },
    status: 403,
    msg: '链接已失效',
  },
  {
    name: 'unknown pairing code',
    send: (f) => get(f, '/api/v1/auth/pair', { body: { code: "' OR ''='" } }),
    status: 403,
    msg: '链接已失效',
  },
  {
    name: 'SQL in the name at sign-in',
    send: (f) =>
      get(f, '/api/v1/auth/sign-in', {
        body: { name: "' OR '1'='1' --", password: "' OR '1'='1' --" },
      }),
    status: 401,
    msg: '用户名或密码错误',
  },
  {
    name: 'SQL in a new name and password, then signing in with them',
    send: async (f) => {
      const name = "Robert'); DROP TABLE users;--";
      const password = "p'; DELETE FROM sessions; --$1";
      const added = await get(f, '/api/v1/users', {
        bearer: f.owner.token,
        body: { name, password, restricted: false },
      });
      expect(added.status).toBe(200);
      return get(f, '/api/v1/auth/sign-in', { body: { name: name.toUpperCase(), password } });
    },
    status: 200,
  },
  {
    name: 'a name taken in another case',
    send: (f) =>
      get(f, '/api/v1/users', {
        bearer: f.owner.token,
        body: {
          name: f.member.user.name.toUpperCase(),
          password: 'another-pass-1',
          restricted: false,
        },
      }),
    status: 409,
    msg: '用户名已存在',
  },
  {
    name: 'a password too short',
    send: (f) =>
      get(f, '/api/v1/users', {
        bearer: f.owner.token,
        body: { name: '短密码', password: 'short', restricted: false },
      }),
    status: 400,
  },
  {
    name: 'a name of 33 characters',
    send: (f) =>
      get(f, '/api/v1/users', {
        bearer: f.owner.token,
        body: { name: '长'.repeat(33), password: 'long-enough-1', restricted: false },
      }),
    status: 400,
  },
  {
    name: 'a body that is not JSON',
    send: (f) =>
      get(f, '/api/v1/users', { bearer: f.owner.token, method: 'POST', rawBody: '{"name":' }),
    status: 400,
  },
  {
    name: 'a body past the size limit',
    send: (f) =>
      get(f, '/api/v1/auth/sign-in', {
        rawBody: JSON.stringify({ name: 'x', password: 'y'.repeat(20_000) }),
      }),
    status: 413,
  },
];

async function fixturesOn(server: TestServer, database: Database): Promise<Fixtures> {
  const { port } = server.server;
  const code = server.server.ownerCode;
  if (code === undefined) throw new Error('a fresh server has an owner code');
  const owner = await createOwner(port, code);
  const member = await addMember(port, owner, 'Alice', false);
  const child = await addMember(port, owner, '小明', true);
  const expired = (await signIn(port, 'Alice', 'member-password-1')).token;
  await database.query(
    "UPDATE sessions SET last_seen = now() - interval '31 days' WHERE token_hash = encode(sha256(convert_to($1, 'UTF8')), 'hex')",
    [expired],
  );
  const revoked = (await signIn(port, 'Alice', 'member-password-1')).token;
  expect((await call(port, '/api/v1/auth/sign-out', { cookie: revoked, body: {} })).status).toBe(
    200,
  );
  const library = server.server.library;
  const inChannel = library.channel(CHANNEL);
  const restricted = inChannel.find((s) => s.restricted && s.chapters.length > 0);
  const open = inChannel.find((s) => !s.restricted && s.chapters.length > 0);
  if (!restricted || !open) throw new Error('the sample library has restricted and open series');
  const tokenAnswer = await call(port, '/api/v1/auth/image-token', {
    bearer: member.token,
    body: {},
  });
  return {
    port,
    owner,
    member,
    child,
    expired,
    revoked,
    restrictedSeries: restricted.seriesId,
    restrictedBook: restricted.chapters[0]?.bookId ?? '',
    restrictedTitle: restricted.title,
    openSeries: open.seriesId,
    openBook: open.chapters[0]?.bookId ?? '',
    imageToken: (tokenAnswer.json() as { data: { token: string } }).data.token,
  };
}

describeEachDatabase('who may reach what, with accounts on', (_openDb, kind) => {
  let database: Database;
  let server: TestServer;
  let fixtures: Fixtures;

  beforeAll(async () => {
    database = await suiteDatabase(kind);
    server = await startTestServer({
      accounts: { database, allowedOrigins: ['https://reader.example'] },
    });
    fixtures = await fixturesOn(server, database);
  });

  afterAll(async () => {
    await server.stop();
    await database.close();
  });

  it.each(ROWS)('$name → $status', async (row) => {
    const res = await row.send(fixtures);
    expect(res.status).toBe(row.status);
    if (row.msg !== undefined) expect(res.json()).toMatchObject({ code: row.status, msg: row.msg });
    row.check?.(res.json());
  });
});
