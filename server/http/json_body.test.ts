/*
 * Runs the body readers behind a real HTTP server on loopback, so a refusal is checked as it
 * arrives over a socket. The handler picks a reader by path and turns its value, or its
 * `BodyRejected`, into a JSON answer for the tests to compare. Small bodies go through `fetch`;
 * the oversized and endless ones use the raw helpers. The tests share one server and port, so the
 * setup must finish first.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postBeforeReading, postWithoutEnd } from '../testing/raw_http.ts';
import {
  BodyRejected,
  MAX_DRAINED_BYTES,
  readJsonBody,
  readJsonObject,
  type ObjectBodyRules,
} from './json_body.ts';

const RULES: ObjectBodyRules = {
  maxBytes: 1024,
  tooLargeStatus: 413,
  tooLargeMsg: '太大',
  notJsonMsg: '不是 JSON',
  notObjectMsg: '不是对象',
};
/**
 * Kept as text, so the key order must match what the handler writes: `code`, then `msg`.
 */
const TOO_LARGE = { status: 413, body: JSON.stringify({ code: 413, msg: '太大' }) };

let server: Server;
let port: number;

// "/value" reads any JSON, "/object" an object; the answer echoes what was read.
beforeAll(async () => {
  server = createServer((req, res) => {
    const read = req.url === '/object' ? readJsonObject(req, RULES) : readJsonBody(req, RULES);
    read.then(
      (value) => answer(200, { code: 0, data: value }),
      (error: unknown) => {
        if (!(error instanceof BodyRejected)) throw error;
        answer(error.status, { code: error.status, msg: error.msg });
      },
    );
    function answer(status: number, value: unknown): void {
      // Measured as a buffer because the Chinese messages take more bytes than characters.
      const body = Buffer.from(JSON.stringify(value));
      res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': body.length });
      res.end(body);
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  // `close` calls back only after the connections have ended, so any still open are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function post(path: string, body: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, { method: 'POST', body });
  return { status: res.status, body: await res.json() };
}

describe('reading a JSON body', () => {
  // `{"text":""}` takes 11 bytes, so 1013 x's make exactly 1024. The extra space in the next case
  // is still valid JSON, so only the size can refuse it.
  const full = JSON.stringify({ text: 'x'.repeat(RULES.maxBytes - 11) });
  it.each<[string, string, string, number, unknown]>([
    ['any JSON value', '/value', '[1,"二"]', 200, { code: 0, data: [1, '二'] }],
    ['a body of just the limit', '/value', full, 200, { code: 0, data: JSON.parse(full) }],
    ['a body one byte past the limit', '/value', `${full} `, 413, { code: 413, msg: '太大' }],
    ['a body that is not JSON', '/value', '{"a":', 400, { code: 400, msg: '不是 JSON' }],
    [
      'an empty body, where any value is asked for',
      '/value',
      '',
      400,
      { code: 400, msg: '不是 JSON' },
    ],
    ['an empty body, where an object is asked for', '/object', ' ', 200, { code: 0, data: {} }],
    [
      'JSON that is no object, where one is asked for',
      '/object',
      '[1]',
      400,
      { code: 400, msg: '不是对象' },
    ],
    ['an object, where one is asked for', '/object', '{"a":1}', 200, { code: 0, data: { a: 1 } }],
  ])('answers %s', async (_, path, body, status, answer) => {
    expect(await post(path, body)).toEqual({ status, body: answer });
  });

  // Far past the limit but within what is drained.
  const large = Buffer.alloc(4 * 1024 * 1024, 'x');
  // A declared length is refused before any byte is read; without one, the refusal comes once the
  // counted chunks pass `maxBytes`.
  it.each([
    ['with its length declared', false],
    ['in chunks without a length', true],
  ])(
    'lets a client that sends all of a body too large before reading see the answer: %s',
    async (_, chunked) => {
      expect(await postBeforeReading({ port, path: '/value', body: large, chunked })).toEqual(
        TOO_LARGE,
      );
    },
  );

  it('answers a client that never stops sending, and then closes on it', async () => {
    const outcome = await postWithoutEnd({ port, path: '/value' });
    expect(outcome.answer).toEqual(TOO_LARGE);
    expect(outcome.written).toBeGreaterThan(MAX_DRAINED_BYTES);
  });
});
