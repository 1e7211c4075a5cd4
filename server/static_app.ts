import { createHash } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { isInside } from './library/own_library.ts';
import {
  CODING_SUFFIX,
  COMPRESSIBLE_EXTENSIONS,
  MIN_COMPRESSED_BYTES,
  chooseCoding,
  varyOnEncoding,
  type ContentCoding,
} from './http/encoding.ts';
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

/**
 * Tells the app that it was served next to the API, so it talks to the address it was loaded
 * from (the app reads it in src/config/served_origin.ts).
 */
export const SERVED_ORIGIN_MARKER = '<meta name="qingyou-content-server" content="same-origin">';

const OFFERED: readonly ContentCoding[] = ['br', 'gzip'];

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

function etagOf(text: string): string {
  return `"${createHash('sha1').update(text).digest('hex').slice(0, 27)}"`;
}

/** An `ETag` per coding: caches must never take one coding's body for another's. */
function codedEtag(etag: string, coding: ContentCoding | undefined): string {
  return coding ? `${etag.slice(0, -1)}-${coding}"` : etag;
}

/**
 * The app page as this server hands it out: the same-origin marker, and for a fallback page
 * below the app's root a `<base>` back to the root, so its relative asset URLs still resolve.
 */
export function markIndexPage(html: string, relativeRoot: string): string {
  const tags = SERVED_ORIGIN_MARKER + (relativeRoot ? `<base href="${relativeRoot}">` : '');
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (!head) return tags + html;
  const end = head.index + head[0].length;
  return html.slice(0, end) + tags + html.slice(end);
}

interface PrecompressedCopy {
  readonly coding: ContentCoding;
  readonly file: string;
  readonly size: number;
}

interface IndexVariant {
  readonly etag: string;
  readonly bodies: Readonly<Record<ContentCoding | 'identity', Buffer>>;
}

/** Serves a built single-page app: its files, and index.html for the app's own routes. */
export class StaticApp {
  private indexSource: { key: string; html: string } | undefined;
  private readonly indexVariants = new Map<string, IndexVariant>();
  private readonly copies = new Map<
    string,
    { version: string; copies: readonly PrecompressedCopy[] }
  >();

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
    if (parts.length === 0 || (parts.length === 1 && parts[0] === 'index.html')) {
      if (await this.sendIndex(req, res, '')) return;
    } else if (await this.sendFile(req, res, parts.join('/'))) return;
    const last = parts[parts.length - 1] ?? '';
    if (!last.includes('.') && (await this.sendIndex(req, res, relativeRootOf(req)))) return;
    send(req, res, 404, { 'Content-Type': 'text/plain; charset=utf-8' }, 'Not found');
  }

  private async resolve(relative: string): Promise<{ real: string; info: Stats } | undefined> {
    let real: string;
    try {
      real = await realpath(path.join(this.root, relative));
    } catch {
      return undefined;
    }
    if (!isInside(this.root, real)) return undefined;
    const info = await stat(real);
    return info.isFile() ? { real, info } : undefined;
  }

  /**
   * The precompressed copy for the client's coding, when the build left an up-to-date one.
   * Which copies a file has is looked up once per version of the file, not on every request.
   */
  private async precompressed(
    req: IncomingMessage,
    real: string,
    info: Stats,
  ): Promise<PrecompressedCopy | undefined> {
    if (!req.headers['accept-encoding']) return undefined;
    const version = `${info.size}|${info.mtimeMs}`;
    let known = this.copies.get(real);
    if (known?.version !== version) {
      const found = await Promise.all(
        OFFERED.map(async (coding): Promise<PrecompressedCopy | undefined> => {
          const file = real + CODING_SUFFIX[coding];
          const copy = await stat(file).catch(() => undefined);
          return copy?.isFile() && copy.mtimeMs >= info.mtimeMs
            ? { coding, file, size: copy.size }
            : undefined;
        }),
      );
      known = { version, copies: found.filter((copy) => copy !== undefined) };
      if (this.copies.size >= 1024) this.copies.clear();
      this.copies.set(real, known);
    }
    const copies = known.copies;
    const coding = chooseCoding(
      req.headers['accept-encoding'],
      copies.map((copy) => copy.coding),
    );
    return copies.find((copy) => copy.coding === coding);
  }

  private async sendFile(
    req: IncomingMessage,
    res: ServerResponse,
    relative: string,
  ): Promise<boolean> {
    const found = await this.resolve(relative);
    if (!found) return false;
    const { real, info } = found;
    const compressible = COMPRESSIBLE_EXTENSIONS.has(path.extname(real).toLowerCase());
    const copy = compressible ? await this.precompressed(req, real, info) : undefined;
    const etag = codedEtag(etagOf(`${real}|${info.size}|${info.mtimeMs}`), copy?.coding);
    let headers: OutgoingHttpHeaders = { 'Cache-Control': cacheControlOf(relative), ETag: etag };
    if (compressible) headers = varyOnEncoding(headers);
    if (matchesEtag(req, etag)) {
      send(req, res, 304, headers);
      return true;
    }
    res.writeHead(200, {
      'X-Content-Type-Options': 'nosniff',
      ...headers,
      'Content-Type': contentTypeOf(real),
      ...(copy ? { 'Content-Encoding': copy.coding } : {}),
      'Content-Length': copy?.size ?? info.size,
    });
    if (req.method === 'HEAD') res.end();
    else {
      // A reader that goes away mid-file is not a server fault.
      await pipeline(createReadStream(copy?.file ?? real), res).catch(() => res.destroy());
    }
    return true;
  }

  private async indexVariant(relativeRoot: string): Promise<IndexVariant | undefined> {
    const found = await this.resolve('index.html');
    if (!found) return undefined;
    const key = `${found.info.size}|${found.info.mtimeMs}`;
    if (this.indexSource?.key !== key) {
      this.indexSource = { key, html: await readFile(found.real, 'utf8') };
      this.indexVariants.clear();
    }
    const cached = this.indexVariants.get(relativeRoot);
    if (cached) return cached;
    const html = markIndexPage(this.indexSource.html, relativeRoot);
    const plain = Buffer.from(html);
    const variant: IndexVariant = {
      etag: etagOf(`${key}|${html}`),
      bodies: {
        identity: plain,
        br: brotliCompressSync(plain, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
        }),
        gzip: gzipSync(plain, { level: 9 }),
      },
    };
    // Fallback pages deeper down are rare; keep only a handful of their variants.
    if (this.indexVariants.size >= 16) this.indexVariants.clear();
    this.indexVariants.set(relativeRoot, variant);
    return variant;
  }

  private async sendIndex(
    req: IncomingMessage,
    res: ServerResponse,
    relativeRoot: string,
  ): Promise<boolean> {
    const variant = await this.indexVariant(relativeRoot);
    if (!variant) return false;
    const plain = variant.bodies.identity;
    const coding =
      plain.length >= MIN_COMPRESSED_BYTES
        ? chooseCoding(req.headers['accept-encoding'], OFFERED)
        : undefined;
    const etag = codedEtag(variant.etag, coding);
    const headers = varyOnEncoding({ 'Cache-Control': 'no-cache', ETag: etag });
    if (matchesEtag(req, etag)) {
      send(req, res, 304, headers);
      return true;
    }
    send(
      req,
      res,
      200,
      {
        ...headers,
        'Content-Type': 'text/html; charset=utf-8',
        ...(coding ? { 'Content-Encoding': coding } : {}),
      },
      coding ? variant.bodies[coding] : plain,
    );
    return true;
  }
}

/** "../" once per folder between the requested page and the app's root ("" at the root). */
function relativeRootOf(req: IncomingMessage): string {
  const url = req.url ?? '/';
  const mark = url.indexOf('?');
  const rawPath = mark < 0 ? url : url.slice(0, mark);
  const folders = rawPath.split('/').length - 2;
  return '../'.repeat(Math.max(folders, 0));
}
