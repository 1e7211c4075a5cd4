/*
 * Runs a round-robin proxy against real HTTP servers on loopback ports and checks what arrives at
 * either end. Targets are started first, because the proxy takes their origins as a fixed list,
 * and a target's place in that list is the index that `answeredBy` reports. The reporting servers
 * send back as JSON what reached them, so a test compares the request as received with the one it
 * sent. Servers and proxies queue their own shutdown in a shared list that is emptied after each
 * test.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startRoundRobinProxy, type RoundRobinProxy } from './round_robin_proxy.ts';

interface Seen {
  readonly server: number;
  readonly method: string;
  readonly url: string;
  readonly host: string;
  readonly apiKey: string;
  readonly cookie: string;
  readonly body: string;
}

const cleanups: (() => Promise<void>)[] = [];
// `splice(0)` takes the closers out as it hands them over, so a later test never closes the same
// server twice. They run together, so no closer may depend on another having finished.
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // `close` calls back only once every connection has ended, and the proxy's agent keeps its
        // sockets to the targets open between requests, so they are cut here.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A server that answers what it was sent, and says who it is. */
function reportingServer(index: number): Server {
  return createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // A header that did not arrive shows up as the text "undefined", since `String` is applied
      // to it, and so fails a comparison with the expected value.
      const seen: Seen = {
        server: index,
        method: req.method ?? '',
        url: req.url ?? '',
        host: req.headers.host ?? '',
        apiKey: String(req.headers['x-api-key']),
        cookie: String(req.headers.cookie),
        body: Buffer.concat(chunks).toString(),
      };
      // 201 differs from the default 200, so the test can tell that the status was passed on. The
      // two Set-Cookie pairs must not be merged into one header.
      res.writeHead(201, [
        ['Content-Type', 'application/json'],
        ['Set-Cookie', `a=${index}; Path=/`],
        ['Set-Cookie', `b=${index}; HttpOnly`],
      ]);
      res.end(JSON.stringify(seen));
    });
  });
}

async function proxyFor(targets: readonly string[]): Promise<RoundRobinProxy> {
  const proxy = await startRoundRobinProxy(targets);
  cleanups.push(() => proxy.close());
  return proxy;
}

describe('startRoundRobinProxy', () => {
  it('sends each request to the next target in turn with its method, path, headers and body', async () => {
    // Listed in the order of their indexes, so the server number in a reply equals the index the
    // proxy records.
    const targets = [await listen(reportingServer(0)), await listen(reportingServer(1))];
    const proxy = await proxyFor(targets);
    const seen: Seen[] = [];
    for (const method of ['POST', 'PATCH', 'PUT', 'DELETE']) {
      const response = await fetch(`${proxy.url}/api/v1/users/7?q=%E9%9D%92&x=1`, {
        method,
        headers: { 'X-API-Key': 'key', Cookie: 'qy_session=s1' },
        body: `{"n":"${method}"}`,
      });
      expect(response.status).toBe(201);
      expect(response.headers.getSetCookie()).toHaveLength(2);
      seen.push((await response.json()) as Seen);
    }
    expect(proxy.answeredBy()).toEqual([0, 1, 0, 1]);
    expect(seen.map((one) => one.server)).toEqual([0, 1, 0, 1]);
    seen.forEach((one) => {
      expect(one).toMatchObject({
        url: '/api/v1/users/7?q=%E9%9D%92&x=1',
        host: new URL(targets[one.server] ?? '').host,
        apiKey: 'key',
        cookie: 'qy_session=s1',
        body: `{"n":"${one.method}"}`,
      });
    });
    expect(seen.map((one) => one.method)).toEqual(['POST', 'PATCH', 'PUT', 'DELETE']);
  });

  it('streams the request and the answer while they are still being written', async () => {
    // The target answers the first part of the body before the rest is sent, and the client
    // sends the rest only once it has read that answer: a proxy that buffered either way would
    // leave both waiting.
    const target = createServer((req, res) => {
      req.once('data', (chunk: Buffer) => {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.write(`got ${chunk.toString()};`);
        const rest: Buffer[] = [];
        req.on('data', (more: Buffer) => rest.push(more));
        req.on('end', () => res.end(`then ${Buffer.concat(rest).toString()}`));
      });
    });
    const proxy = await proxyFor([await listen(target)]);
    const text = await new Promise<string>((resolve, reject) => {
      const { port } = new URL(proxy.url);
      const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/echo' }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          // `body` is empty only for the first chunk, so the request is ended exactly once.
          if (body === '') req.end('and the rest');
          body += chunk;
        });
        res.on('end', () => resolve(body));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.flushHeaders();
      req.write('first part');
    });
    expect(text).toBe('got first part;then and the rest');
  });

  it('answers 502 for a target that is down and carries on with the next', async () => {
    const down = await listen(reportingServer(0));
    // Runs the closer `listen` has just queued, which leaves `down` as an address nobody listens
    // on.
    await cleanups.pop()?.();
    const proxy = await proxyFor([down, await listen(reportingServer(1))]);
    const statuses = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await fetch(`${proxy.url}/healthz`)).status);
    expect(statuses).toEqual([502, 201, 502, 201]);
    // The two 502s are the proxy's own and are not recorded, though a failed request still uses up
    // its target's turn.
    expect(proxy.answeredBy()).toEqual([1, 1]);
  });
});
