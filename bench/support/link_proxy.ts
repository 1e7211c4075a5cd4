/**
 * A TCP proxy on loopback that behaves like a mobile link: every byte, whoever sends it (the
 * page, its service worker, the browser itself), shares one downlink and one uplink of the given
 * rates and arrives half a round trip late; a new connection costs one round trip first, as a
 * TCP handshake does. DevTools' network emulation does not reach a service worker's requests;
 * traffic through this proxy is shaped whatever makes it.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface LinkProfile {
  readonly name: string;
  /** Round-trip time in milliseconds. */
  readonly rttMs: number;
  /** Downlink rate in kilobits per second (0 = unlimited). */
  readonly downKbps: number;
  readonly upKbps: number;
}

export const loopback: LinkProfile = { name: 'loopback', rttMs: 0, downKbps: 0, upKbps: 0 };
export const fast4g: LinkProfile = {
  name: '4G (40 ms, 9 Mbit/s)',
  rttMs: 40,
  downKbps: 9000,
  upKbps: 9000,
};
export const slow4g: LinkProfile = {
  name: 'slow 4G (150 ms, 1.6 Mbit/s)',
  rttMs: 150,
  downKbps: 1600,
  upKbps: 750,
};

/** One direction of the link: chunks leave in order, at the link's rate, half a round trip late. */
class Direction {
  private freeAt = 0;

  constructor(
    private readonly profile: () => LinkProfile,
    private readonly rate: 'down' | 'up',
  ) {}

  /** When a chunk of `bytes` sent now arrives at the far end (ms, on the process clock). */
  arrival(bytes: number): number {
    const profile = this.profile();
    const kbps = this.rate === 'down' ? profile.downKbps : profile.upKbps;
    const now = performance.now();
    const start = Math.max(now, this.freeAt);
    const sending = kbps > 0 ? (bytes * 8) / kbps : 0;
    this.freeAt = start + sending;
    return this.freeAt + profile.rttMs / 2;
  }
}

/** Forwards `from` to `to` through `direction`, keeping the order of chunks. */
function pipeThrough(from: Socket, to: Socket, direction: Direction, startAt: number): void {
  let lastArrival = startAt;
  from.on('data', (chunk: Buffer) => {
    const arrival = Math.max(direction.arrival(chunk.length), lastArrival);
    lastArrival = arrival;
    const wait = arrival - performance.now();
    if (wait <= 0) {
      if (!to.destroyed) to.write(chunk);
      return;
    }
    // Timers of equal or later expiry run in the order they were set, so chunks keep their order.
    setTimeout(
      () => {
        if (!to.destroyed) to.write(chunk);
      },
      Math.max(0, wait),
    );
  });
  from.on('end', () => {
    const wait = Math.max(0, lastArrival - performance.now());
    setTimeout(() => to.end(), wait);
  });
}

export interface RunningLinkProxy {
  readonly port: number;
  readonly url: string;
  use(profile: LinkProfile): void;
  close(): Promise<void>;
}

/** Starts the proxy in front of the loopback port `targetPort` names when a connection opens. */
export async function startLinkProxy(targetPort: () => number): Promise<RunningLinkProxy> {
  let profile: LinkProfile = loopback;
  const current = () => profile;
  const down = new Direction(current, 'down');
  const up = new Direction(current, 'up');
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(targetPort(), '127.0.0.1');
    sockets.add(client).add(upstream);
    const forget = () => {
      sockets.delete(client);
      sockets.delete(upstream);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', forget).on('close', forget);
    upstream.on('error', forget).on('close', forget);
    // The handshake's round trip comes before the first request byte.
    const opened = performance.now() + current().rttMs;
    pipeThrough(client, upstream, up, opened);
    pipeThrough(upstream, client, down, opened);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    use(next) {
      profile = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
