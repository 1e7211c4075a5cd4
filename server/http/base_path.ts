import type { IncomingMessage, ServerResponse } from 'node:http';
import { send } from './respond.ts';

const SEGMENT = /^[A-Za-z0-9._~-]+$/;

/**
 * Reads a `--base-path` value: "" for none, else "/a" or "/a/b" (plain segments, no "." or
 * ".."); a trailing "/" is dropped. Throws with a message for anything else.
 */
export function parseBasePath(value: string | undefined): string {
  if (value === undefined) return '';
  const trimmed = value.trim().replace(/\/+$/, '');
  if (trimmed === '') return '';
  const segments = trimmed.split('/');
  if (
    segments[0] !== '' ||
    segments.slice(1).some((s) => !SEGMENT.test(s) || s === '.' || s === '..')
  ) {
    throw new Error('--base-path must look like /comics (letters, digits, "-", "_", "." and "~")');
  }
  return trimmed;
}

/**
 * Takes the base path off a request that arrived under it, so the rest of the server sees the
 * same paths as at the root. The base itself is redirected to its folder form ("/comics" →
 * "/comics/"), as the app's relative URLs need; `/healthz` also answers at the root for probes.
 * Anything else outside the base is a 404. Returns whether the request should go on.
 */
export function enterBasePath(
  basePath: string,
  req: IncomingMessage,
  res: ServerResponse,
): boolean {
  if (basePath === '') return true;
  const url = req.url ?? '';
  const mark = url.indexOf('?');
  const rawPath = mark < 0 ? url : url.slice(0, mark);
  if (rawPath === basePath) {
    send(req, res, 301, { Location: `${basePath}/${mark < 0 ? '' : url.slice(mark)}` });
    return false;
  }
  if (rawPath.startsWith(`${basePath}/`)) {
    req.url = url.slice(basePath.length);
    return true;
  }
  if (rawPath === '/healthz') return true;
  send(req, res, 404, { 'Content-Type': 'text/plain; charset=utf-8' }, 'Not found');
  return false;
}
