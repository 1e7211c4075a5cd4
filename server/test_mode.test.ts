import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startContentServer } from './app.ts';
import { parseFault } from './test_mode.ts';
import {
  TEST_KEY,
  rawRequest,
  startTestServer,
  type TestServer,
} from './testing/server_harness.ts';

let running: TestServer;
let port: number;
let sessionCounter = 0;
let session: string;

const LIST = '/api/v1/qingyou-all/series';

beforeAll(async () => {
  running = await startTestServer({ testMode: true });
  port = running.server.port;
});

afterAll(async () => {
  await running.stop();
});

beforeEach(() => {
  sessionCounter += 1;
  session = `t${sessionCounter}`;
});

function cookieFor(name: string): Record<string, string> {
  return { cookie: `other=1; qy_test_session=${name}` };
}

function call(p: string, as: string | null = session, extra: Record<string, string> = {}) {
  const headers = { 'X-API-Key': TEST_KEY, ...(as === null ? {} : cookieFor(as)), ...extra };
  return rawRequest(port, p, { headers });
}

async function addFault(fault: Record<string, unknown>, as: string = session): Promise<void> {
  const res = await rawRequest(port, '/__test/faults', {
    method: 'POST',
    headers: { ...cookieFor(as), 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
  expect(res.status).toBe(200);
}

describe('faults', () => {
  it('answers a status with the given raw body', async () => {
    await addFault({ match: LIST, status: 503, body: '{"code":503,"msg":"维护中"}' });
    const res = await call(`${LIST}?page=1`);
    expect(res.status).toBe(503);
    expect(String(res.headers['content-type'])).toContain('application/json');
    expect(res.json()).toEqual({ code: 503, msg: '维护中' });
  });

  it('answers a status with an empty body when none is given', async () => {
    await addFault({ match: LIST, status: 500 });
    const res = await call(LIST);
    expect(res.status).toBe(500);
    expect(res.body).toHaveLength(0);
  });

  it('answers 200 with a body that is not JSON', async () => {
    await addFault({ match: LIST, malformed: true });
    const res = await call(LIST);
    expect(res.status).toBe(200);
    expect(() => res.json()).toThrow();
  });

  it('drops the connection', async () => {
    await addFault({ match: LIST, drop: true });
    await expect(call(LIST)).rejects.toThrow();
  });

  it('delays the normal answer', async () => {
    await addFault({ match: LIST, delayMs: 150 });
    const started = performance.now();
    const res = await call(LIST);
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    expect(res.status).toBe(200);
  });

  it('applies only as many times as asked, then answers normally', async () => {
    await addFault({ match: LIST, status: 500, times: 2 });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await call(LIST)).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('matches by path prefix, ignoring the query, and reaches page images', async () => {
    await addFault({ match: '/api/v1/qingyou-all/books/s01-c001/pages/', status: 404 });
    expect((await call('/api/v1/qingyou-all/books/s01-c001/pages/2?x=1')).status).toBe(404);
    expect((await call('/api/v1/qingyou-all/books/s01-c002/pages/2')).status).toBe(200);
  });

  it('keeps faults apart per session cookie, and away from requests without one', async () => {
    await addFault({ match: LIST, status: 500 });
    expect((await call(LIST, 'someone-else')).status).toBe(200);
    expect((await call(LIST, null)).status).toBe(200);
    expect((await call(LIST)).status).toBe(500);
  });

  it('clears the session faults', async () => {
    await addFault({ match: LIST, status: 500 });
    await rawRequest(port, '/__test/faults', { method: 'DELETE', headers: cookieFor(session) });
    expect((await call(LIST)).status).toBe(200);
  });

  it.each([
    [{ status: 500 }],
    [{ match: 'api/v1', status: 500 }],
    [{ match: LIST, status: 99 }],
    [{ match: LIST, delayMs: -5 }],
    [{ match: LIST, times: 0 }],
    [{ match: LIST, body: 5 }],
  ])('refuses the fault %j', (fault) => {
    expect(typeof parseFault(fault)).toBe('string');
  });
});

describe('request log', () => {
  it('lists the session API requests in order with raw paths and decoded queries', async () => {
    await call(`${LIST}?restricted=true&page=2&pageSize=9`);
    await call('/api/v1/qingyou-all/series/s%30%31/books?pageSize=1000');
    await call('/healthz');
    await call(LIST, 'someone-else');
    const res = await rawRequest(port, '/__test/requests', { headers: cookieFor(session) });
    expect(res.json()).toEqual([
      { method: 'GET', path: LIST, query: { restricted: 'true', page: '2', pageSize: '9' } },
      {
        method: 'GET',
        path: '/api/v1/qingyou-all/series/s%30%31/books',
        query: { pageSize: '1000' },
      },
    ]);
    await rawRequest(port, '/__test/requests', { method: 'DELETE', headers: cookieFor(session) });
    const cleared = await rawRequest(port, '/__test/requests', { headers: cookieFor(session) });
    expect(cleared.json()).toEqual([]);
  });
});

describe('options', () => {
  it('switches the chapter layout for one session only', async () => {
    const res = await rawRequest(port, '/__test/options', {
      method: 'POST',
      headers: { ...cookieFor(session), 'Content-Type': 'application/json' },
      body: JSON.stringify({ chapterLayout: 'flat' }),
    });
    expect(res.status).toBe(200);
    const books = '/api/v1/qingyou-all/series/s01/books?pageSize=1000';
    expect((await call(books)).json()).toHaveProperty('content');
    expect((await call(books, 'someone-else')).json()).toHaveProperty('data.list');
  });

  it('refuses an unknown layout', async () => {
    const res = await rawRequest(port, '/__test/options', {
      method: 'POST',
      headers: { ...cookieFor(session), 'Content-Type': 'application/json' },
      body: JSON.stringify({ chapterLayout: 'sideways' }),
    });
    expect(res.status).toBe(400);
  });
});

describe('callers', () => {
  const fault = JSON.stringify({ match: LIST, status: 500 });
  const json = { 'Content-Type': 'application/json' };

  it.each([
    ['a cross-origin form post as text/plain', { 'Content-Type': 'text/plain' }, 415],
    ['a form-encoded post', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['no content type', {}, 415],
    ['JSON from a foreign page', { ...json, Origin: 'http://evil.example' }, 403],
    ['JSON from a foreign port on this machine', { ...json, Origin: 'http://localhost:1' }, 403],
    ['JSON to a name rebound to this machine', { ...json, Host: 'evil.example:80' }, 403],
    ['JSON with no Origin (a test runner)', json, 200],
    ['JSON with a charset', { 'Content-Type': 'application/json; charset=utf-8' }, 200],
  ])('%s answers %i', async (_name, headers: Record<string, string>, status) => {
    const res = await rawRequest(port, '/__test/faults', {
      method: 'POST',
      headers: { ...cookieFor(session), ...headers },
      body: fault,
    });
    expect(res.status).toBe(status);
    expect((await call(LIST)).status).toBe(status === 200 ? 500 : 200);
  });

  it('accepts JSON from its own origin, and refuses another origin clearing the faults', async () => {
    await addFault({ match: LIST, status: 500 });
    const foreign = await rawRequest(port, '/__test/faults', {
      method: 'DELETE',
      headers: { ...cookieFor(session), Origin: 'http://evil.example' },
    });
    expect(foreign.status).toBe(403);
    expect((await call(LIST)).status).toBe(500);
    const own = await rawRequest(port, '/__test/faults', {
      method: 'DELETE',
      headers: { ...cookieFor(session), Origin: `http://localhost:${port}` },
    });
    expect(own.status).toBe(200);
    expect((await call(LIST)).status).toBe(200);
  });
});

describe('availability', () => {
  it('has no test endpoints outside test mode', async () => {
    const plain = await startTestServer();
    try {
      const res = await rawRequest(plain.server.port, '/__test/faults', {
        method: 'POST',
        body: JSON.stringify({ match: LIST, status: 500 }),
      });
      expect(res.status).not.toBe(200);
      const list = await rawRequest(plain.server.port, LIST, {
        headers: { 'X-API-Key': TEST_KEY },
      });
      expect(list.status).toBe(200);
    } finally {
      await plain.stop();
    }
  });

  it.each(['0.0.0.0', '192.168.1.20', '::'])(
    'refuses to start in test mode on host %s',
    async (host) => {
      await expect(
        startContentServer({
          host,
          port: 0,
          testMode: true,
          apiKey: TEST_KEY,
          prerenderCovers: false,
          log: () => undefined,
        }),
      ).rejects.toThrow(/loopback/);
    },
  );
});
