import {
  Agent,
  createServer,
  request,
  type IncomingMessage,
  type OutgoingHttpHeaders,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/** One address in front of several servers, as a load balancer puts replicas behind one. */
export interface RoundRobinProxy {
  /** `http://127.0.0.1:<port>`. */
  readonly url: string;
  close(): Promise<void>;
  /** The index in `targets` of the server that answered each request, in the order they answered. */
  answeredBy(): readonly number[];
}

// Headers about one connection, not the message: each side of the proxy has its own.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
]);

/** Message headers from raw pairs, repeated ones (Set-Cookie) kept as lists. */
function forwardedHeaders(message: IncomingMessage): OutgoingHttpHeaders {
  const headers: Record<string, string | string[]> = {};
  const raw = message.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = (raw[i] ?? '').toLowerCase();
    const value = raw[i + 1] ?? '';
    if (HOP_BY_HOP.has(name)) continue;
    const before = headers[name];
    headers[name] = before === undefined ? value : [before, value].flat();
  }
  return headers;
}

/**
 * Starts a tiny HTTP proxy on a free loopback port that sends each request to the next of
 * `targets` (origins such as `http://127.0.0.1:4000`) in turn, streaming bodies both ways and
 * keeping headers, Host set to the target's.
 */
export async function startRoundRobinProxy(targets: readonly string[]): Promise<RoundRobinProxy> {
  if (targets.length === 0) throw new Error('a proxy needs at least one target');
  const origins = targets.map((target) => new URL(target));
  const agent = new Agent({ keepAlive: true });
  const answers: number[] = [];
  let next = 0;

  const server = createServer((incoming, outgoing) => {
    const index = next;
    next = (next + 1) % origins.length;
    const target = origins[index] as URL;
    const headers = forwardedHeaders(incoming);
    headers.host = target.host;
    const upstream = request(
      {
        protocol: target.protocol,
        hostname: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers,
        agent,
      },
      (answer) => {
        answers.push(index);
        outgoing.writeHead(
          answer.statusCode ?? 502,
          answer.statusMessage,
          forwardedHeaders(answer),
        );
        answer.pipe(outgoing);
        answer.once('error', () => outgoing.destroy());
      },
    );
    upstream.once('error', () => {
      if (outgoing.headersSent) {
        outgoing.destroy();
      } else {
        outgoing.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
        outgoing.end(`target ${index} did not answer\n`);
      }
    });
    // A client that goes away takes its request to the target with it.
    outgoing.once('close', () => {
      if (!outgoing.writableFinished) upstream.destroy();
    });
    incoming.pipe(upstream);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    answeredBy: () => [...answers],
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
        agent.destroy();
      }),
  };
}
