import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { isInside } from './library/own_library.ts';
import { matchesEtag, send } from './http/respond.ts';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

const SERVICE_WORKER_NAMES = new Set(['sw.js', 'service-worker.js', 'registerSW.js']);

function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function cacheControlOf(relative: string): string {
  // Vite puts a content hash in every name under assets/, so those never change.
  if (relative.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  if (relative === 'index.html' || SERVICE_WORKER_NAMES.has(relative)) return 'no-cache';
  return 'public, max-age=0, must-revalidate';
}

function isPlainSegment(segment: string): boolean {
  return (
    segment !== '' &&
    segment !== '.' &&
    segment !== '..' &&
    !segment.includes('/') &&
    !segment.includes('\\') &&
    !segment.includes('\0')
  );
}

/** Serves a built single-page app: its files, and index.html for the app's own routes. */
export class StaticApp {
  private constructor(private readonly root: string) {}

  static async open(dir: string): Promise<StaticApp> {
    const root = await realpath(dir);
    if (!(await stat(root)).isDirectory()) throw new Error('the app folder is not a folder');
    return new StaticApp(root);
  }

  /** Answers a GET or HEAD for a path outside the API; `segments` are already decoded once. */
  async serve(
    req: IncomingMessage,
    res: ServerResponse,
    segments: readonly string[] | undefined,
  ): Promise<void> {
    const parts = segments?.length === 1 && segments[0] === '' ? [] : segments;
    if (!parts || !parts.every(isPlainSegment)) {
      send(req, res, 404, { 'Content-Type': 'text/plain; charset=utf-8' }, 'Not found');
      return;
    }
    const relative = parts.length === 0 ? 'index.html' : parts.join('/');
    if (await this.sendFile(req, res, relative)) return;
    const last = parts[parts.length - 1] ?? '';
    if (!last.includes('.') && (await this.sendFile(req, res, 'index.html'))) return;
    send(req, res, 404, { 'Content-Type': 'text/plain; charset=utf-8' }, 'Not found');
  }

  private async sendFile(
    req: IncomingMessage,
    res: ServerResponse,
    relative: string,
  ): Promise<boolean> {
    let real: string;
    try {
      real = await realpath(path.join(this.root, relative));
    } catch {
      return false;
    }
    if (!isInside(this.root, real)) return false;
    const info = await stat(real);
    if (!info.isFile()) return false;
    const etag = `"${createHash('sha1').update(`${real}|${info.size}|${info.mtimeMs}`).digest('hex').slice(0, 27)}"`;
    const headers = { 'Cache-Control': cacheControlOf(relative), ETag: etag };
    if (matchesEtag(req, etag)) {
      send(req, res, 304, headers);
      return true;
    }
    res.writeHead(200, {
      'X-Content-Type-Options': 'nosniff',
      ...headers,
      'Content-Type': contentTypeOf(real),
      'Content-Length': info.size,
    });
    if (req.method === 'HEAD') res.end();
    else {
      // A reader that goes away mid-file is not a server fault.
      await pipeline(createReadStream(real), res).catch(() => res.destroy());
    }
    return true;
  }
}
