import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How long a client may take before its connection is dropped. */
export interface HttpTimeouts {
  /** To send the whole request head. */
  readonly headersMs: number;
  /** To send the whole request, body included. */
  readonly requestMs: number;
  /** An idle kept-alive connection stays open this long. */
  readonly keepAliveMs: number;
  /** How often the server looks for connections past their time. */
  readonly checkEveryMs: number;
  /**
   * A connection that moves no byte either way for this long is closed, above all a client
   * that stopped taking an answer, which would otherwise hold what is kept for it forever.
   */
  readonly idleMs: number;
}

/**
 * A slow or stalled client loses its connection within 10 to 15 seconds while it sends its
 * request, and after 30 seconds without taking any of the answer.
 */
export const DEFAULT_HTTP_TIMEOUTS: HttpTimeouts = {
  headersMs: 10_000,
  requestMs: 15_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
  idleMs: 30_000,
};

export function makeHttpServer(timeouts: HttpTimeouts, listener: RequestListener): Server {
  const server = createServer(
    {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      keepAliveTimeout: timeouts.keepAliveMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    listener,
  );
  server.setTimeout(timeouts.idleMs);
  return server;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Binds "localhost" on both loopback families so either resolution of the name reaches us. */
export async function bindAll(
  makeServer: () => Server,
  port: number,
  host: string,
): Promise<{ servers: Server[]; port: number }> {
  if (host !== 'localhost') {
    const server = makeServer();
    return { servers: [server], port: await listen(server, port, host) };
  }
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const first = makeServer();
    const bound = await listen(first, port, '127.0.0.1');
    const second = makeServer();
    try {
      await listen(second, bound, '::1');
      return { servers: [first, second], port: bound };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT')
        return { servers: [first], port: bound };
      await closeServer(first);
      // A free IPv4 port may be taken on IPv6; try another when the port was ours to pick.
      if (code !== 'EADDRINUSE' || port !== 0) throw error;
    }
  }
  throw new Error('could not find a port free on both loopback addresses');
}

export function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === 'localhost') return 'localhost';
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}
