import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { applyHeaderPolicy } from './header_policy.ts';

/**
 * Sends a 200 of `length` bytes taken from `open()` as the client reads them (backpressure:
 * nothing is read ahead of a slow client beyond the stream buffers). Settles once the answer is
 * written, or the client went away, or the stream failed (the connection is then cut, as the
 * length was promised); never rejects.
 */
export async function sendStream(
  req: IncomingMessage,
  res: ServerResponse,
  headers: OutgoingHttpHeaders,
  length: number,
  open: () => Readable,
): Promise<void> {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(
    200,
    applyHeaderPolicy(res, {
      'X-Content-Type-Options': 'nosniff',
      ...headers,
      'Content-Length': length,
    }),
  );
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  try {
    await pipeline(open(), res);
  } catch {
    // The client left, or the file could not be read to its end: pipeline has closed both.
  }
}
