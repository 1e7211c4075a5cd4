import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { encodeJsonAnswer } from './encoding.ts';
import { applyHeaderPolicy } from './header_policy.ts';

/** Any origin may call the content server (dev server, Capacitor WebView, the built app). */
export const CORS_HEADERS: Readonly<OutgoingHttpHeaders> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'X-API-Key, Content-Type',
  'Access-Control-Expose-Headers': 'ETag',
  'Access-Control-Max-Age': '600',
};

export function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  body?: string | Buffer,
): void {
  if (res.headersSent || res.destroyed) return;
  const payload =
    body === undefined ? undefined : typeof body === 'string' ? Buffer.from(body) : body;
  const all: OutgoingHttpHeaders = applyHeaderPolicy(res, {
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  if (payload !== undefined && status !== 204 && status !== 304)
    all['Content-Length'] = payload.length;
  res.writeHead(status, all);
  if (req.method === 'HEAD' || payload === undefined || status === 204 || status === 304) res.end();
  else res.end(payload);
}

export function sendJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: OutgoingHttpHeaders = {},
): void {
  const answer = encodeJsonAnswer(
    req,
    { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers },
    JSON.stringify(value),
  );
  send(req, res, status, answer.headers, answer.body);
}

/** The error body every JSON endpoint answers with. */
export function sendJsonError(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  msg: string,
  headers: OutgoingHttpHeaders = {},
): void {
  sendJson(req, res, status, { code: status, msg }, headers);
}

/** True when `If-None-Match` already names `etag` (weak comparison, as caches use it). */
export function matchesEtag(req: IncomingMessage, etag: string): boolean {
  const header = req.headers['if-none-match'];
  if (!header) return false;
  const bare = etag.replace(/^W\//, '');
  return header
    .split(',')
    .map((tag) => tag.trim())
    .some((tag) => tag === '*' || tag.replace(/^W\//, '') === bare);
}
