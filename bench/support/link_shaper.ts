/**
 * A TCP proxy on loopback that gives every connection its own emulated mobile link: a one-way
 * delay of half the round trip in each direction and a download rate. Unlike the browser's
 * network emulation it shapes whatever passes, service worker fetches and load generators too.
 */
import { createConnection, createServer, type AddressInfo, type Socket } from 'node:net';

export interface Link {
  readonly name: string;
  readonly rttMs: number;
  /** Download rate, bits per second. */
  readonly downBitsPerSecond: number;
  /** Upload rate, bits per second. */
  readonly upBitsPerSecond: number;
}

export const LINKS: Readonly<Record<'fast4g' | 'slow4g', Link>> = {
  fast4g: { name: '4G (40 ms, 9 Mbit/s)', rttMs: 40, downBitsPerSecond: 9e6, upBitsPerSecond: 9e6 },
  slow4g: {
    name: 'slow 4G (150 ms, 1.6 Mbit/s)',
    rttMs: 150,
    downBitsPerSecond: 1.6e6,
    upBitsPerSecond: 0.75e6,
  },
};

/** Sends chunks from `from` to `to` after the link's delay, no faster than `bitsPerSecond`. */
function shape(from: Socket, to: Socket, delayMs: number, bitsPerSecond: number): void {
  // One queue and one timer per direction, so chunks always arrive in the order they left.
  const queue: { dueAt: number; chunk: Buffer | null }[] = [];
  let lineFreeAt = 0;
  let timer: NodeJS.Timeout | undefined;
  const pump = (): void => {
    timer = undefined;
    const now = performance.now();
    while (queue.length > 0 && (queue[0]?.dueAt ?? 0) <= now + 0.5) {
      const next = queue.shift();
      if (!next || to.destroyed) continue;
      if (next.chunk) to.write(next.chunk);
      else to.end();
    }
    const head = queue[0];
    if (head) timer = setTimeout(pump, Math.max(0, head.dueAt - now));
  };
  const enqueue = (chunk: Buffer | null): void => {
    const now = performance.now();
    const start = Math.max(now, lineFreeAt);
    lineFreeAt = start + ((chunk?.length ?? 0) * 8 * 1000) / bitsPerSecond;
    queue.push({ dueAt: lineFreeAt + delayMs, chunk });
    if (!timer) timer = setTimeout(pump, Math.max(0, lineFreeAt + delayMs - now));
  };
  from.on('data', (chunk: Buffer) => enqueue(chunk));
  from.on('end', () => enqueue(null));
}

export interface ShapedLink {
  readonly port: number;
  close(): Promise<void>;
}

export async function startLinkShaper(upstreamPort: number, link: Link): Promise<ShapedLink> {
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = createConnection({ host: '127.0.0.1', port: upstreamPort });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    shape(client, upstream, link.rttMs / 2, link.upBitsPerSecond);
    shape(upstream, client, link.rttMs / 2, link.downBitsPerSecond);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
