/*
 * Starts one server with accounts on, a public https address and one added origin, then checks
 * through calls on its port what the answers' headers and the log contain. The database, the
 * server and the owner's session are made once and shared by the tests, so sign-ins and failures
 * from one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { openDatabase } from '../db/open_database.ts';
import { call, createOwner, type SignedIn } from '../testing/account_calls.ts';
import { startTestServer, type TestServer } from '../testing/server_harness.ts';

describe('answer headers with accounts on', () => {
  let database: Database;
  let server: TestServer;
  let port: number;
  let owner: SignedIn;
  let cover: string;

  beforeAll(async () => {
    database = await openDatabase({});
    server = await startTestServer({
      accounts: { database, allowedOrigins: ['https://reader.example'] },
      publicUrl: 'https://comics.example.org',
    });
    port = server.server.port;
    // Needs a database without an owner, because an owner code is only made while there is none.
    owner = await createOwner(port, server.server.ownerCode ?? '');
    const first = server.server.library.channel('qingyou-all')[0];
    cover = `/api/v1/qingyou-all/series/${first?.seriesId ?? ''}/thumbnail`;
  });

  // The server stops first, so no request is still using the database when it closes.
  afterAll(async () => {
    await server.stop();
    await database.close();
  });

  it.each([
    ['the public URL', 'https://comics.example.org', true],
    ['an added origin', 'https://reader.example', true],
    ['the packaged Android app', 'https://localhost', true],
    ['another site', 'https://evil.example', false],
    ['the null origin of a sandboxed page', 'null', false],
  ])('a preflight from %s is answered for credentials: %s', async (_who, origin, allowed) => {
    const res = await call(port, '/api/v1/auth/sign-in', {
      method: 'OPTIONS',
      origin,
      key: false,
      headers: { 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.status).toBe(204);
    // A refused origin gets the same 204; the refusal is the missing header, which makes the
    // browser block the real call.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    expect(res.headers['access-control-allow-credentials']).toBe(allowed ? 'true' : undefined);
    if (allowed) {
      expect(res.headers['access-control-allow-methods']).toBe(
        'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
      );
      expect(res.headers['access-control-allow-headers']).toBe(
        'X-API-Key, Content-Type, Authorization',
      );
    }
    // Checked for refused origins too: the answer depends on Origin, so a cache must not reuse it
    // for another one.
    expect(String(res.headers.vary)).toMatch(/Origin/);
  });

  it('keeps gated images out of shared caches and marks the cookie Secure for an https address', async () => {
    const image = await call(port, cover, {
      bearer: owner.token,
      key: false,
      origin: 'https://reader.example',
    });
    expect(image.status).toBe(200);
    expect(image.headers['cache-control']).toBe('private, max-age=86400');
    expect(image.headers['access-control-allow-origin']).toBe('https://reader.example');

    const signIn = await call(port, '/api/v1/auth/sign-in', {
      body: { name: '店主', password: 'owner-password-1' },
    });
    // The `$` also requires Secure to be the last attribute.
    expect(String(signIn.headers['set-cookie'])).toMatch(/; Secure$/);
    const pairing = await call(port, '/api/v1/auth/pairing', { bearer: owner.token, body: {} });
    const { url, code } = (pairing.json() as { data: { url: string; code: string } }).data;
    // The raw code can be compared because its characters (letters, digits, `_` and `-`) pass
    // through URL encoding unchanged.
    expect(url).toBe(`https://comics.example.org/?pair=${code}`);
  });

  it('never writes a password, session id or code into its log', async () => {
    await call(port, '/api/v1/auth/sign-in', {
      body: { name: '店主', password: 'wrong-password-x' },
    });
    await call(port, '/api/v1/auth/pair', { body: { code: 'not-a-real-code-123' } });
    const log = server.warnings.join('\n');
    // Proves there is a real code to look for before the loop searches the log for it.
    expect(server.server.ownerCode).toMatch(/^[\w-]{43}$/);
    for (const secret of [
      server.server.ownerCode ?? '',
      owner.token,
      'owner-password-1',
      'wrong-password-x',
      'not-a-real-code-123',
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
