import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server_harness.ts';
import { DEFAULT_HTTP_TIMEOUTS } from './listen.ts';

let running: TestServer;

beforeAll(async () => {
  running = await startTestServer({
    timeouts: { headersMs: 300, requestMs: 600, keepAliveMs: 300, checkEveryMs: 50 },
  });
});
afterAll(async () => {
  await running.stop();
});

/** Sends `text` and resolves with all the server wrote once it closes the connection. */
function sendAndWaitForClose(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(running.server.port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
    socket.write(text);
  });
}

describe('slow clients', () => {
  it.each([
    [
      'a request head that never ends',
      'GET /healthz HTTP/1.1\r\nHost: localhost\r\nX-Slow: ',
      /408/,
    ],
    [
      'a body that never arrives',
      'POST /healthz HTTP/1.1\r\nHost: localhost\r\nContent-Length: 1000\r\n\r\n0123456789',
      /HTTP\/1\.1 200/,
    ],
    [
      'an idle kept-alive connection',
      'GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n',
      /"ok":true/,
    ],
  ])('drops %s', async (_name, text, answer) => {
    // Without the timeouts the connection would stay open and the test would time out.
    const received = await sendAndWaitForClose(text);
    expect(received).toMatch(answer);
  });

  it('gives a stalled client 10 to 15 seconds by default', () => {
    const { headersMs, requestMs, keepAliveMs } = DEFAULT_HTTP_TIMEOUTS;
    expect(headersMs).toBeGreaterThanOrEqual(10_000);
    expect(requestMs).toBeLessThanOrEqual(15_000);
    expect(headersMs).toBeLessThanOrEqual(requestMs);
    expect(keepAliveMs).toBeLessThanOrEqual(requestMs);
  });
});
