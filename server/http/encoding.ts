import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type ContentCoding = 'br' | 'gzip';

/** Smaller answers gain less than the coding costs on either side. */
export const MIN_COMPRESSED_BYTES = 1024;

/** Text formats worth compressing; images and fonts are compressed already. */
export const COMPRESSIBLE_EXTENSIONS: ReadonlySet<string> = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.txt',
  '.svg',
  '.wasm',
]);

/** The file name endings of the precompressed copies the build writes next to each asset. */
export const CODING_SUFFIX: Readonly<Record<ContentCoding, string>> = { br: '.br', gzip: '.gz' };

function qualityOf(parameters: readonly string[]): number {
  for (const parameter of parameters) {
    const match = /^q\s*=\s*(.*)$/i.exec(parameter.trim());
    // A weight that does not parse counts as a refusal rather than a welcome.
    if (match)
      return /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(match[1] ?? '') ? Number(match[1]) : 0;
  }
  return 1;
}

/**
 * The coding to answer with, of those `offered` (in the server's order of preference), for an
 * `Accept-Encoding` header: the one the client weighs highest, ties going to the server's
 * order; undefined means the plain body. `*` stands for every coding not named.
 */
export function chooseCoding(
  header: string | string[] | undefined,
  offered: readonly ContentCoding[],
): ContentCoding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const item of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name = '', ...parameters] = item.split(';');
    const coding = name.trim().toLowerCase();
    if (coding !== '') weights.set(coding === 'x-gzip' ? 'gzip' : coding, qualityOf(parameters));
  }
  let best: ContentCoding | undefined;
  let bestWeight = 0;
  for (const coding of offered) {
    const weight = weights.get(coding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}

/** Adds `Accept-Encoding` to a response's `Vary`, keeping what it already names. */
export function varyOnEncoding(headers: OutgoingHttpHeaders): OutgoingHttpHeaders {
  const current = headers['Vary'];
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (names.some((name) => name === '*' || name.toLowerCase() === 'accept-encoding')) {
    return headers;
  }
  return { ...headers, Vary: [...names, 'Accept-Encoding'].join(', ') };
}

/**
 * Compresses a body made on request. Fast settings, as this runs for every answer: on the
 * API's lists brotli 2 comes within a few per cent of brotli 4's size at under two thirds of
 * its time, and gzip 2 within a few per cent of gzip 6's at a third.
 */
export function compressNow(coding: ContentCoding, body: Buffer): Buffer {
  if (coding === 'br') {
    return brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 2,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
  }
  return gzipSync(body, { level: 2 });
}

/**
 * The headers and body of a JSON answer for this request: compressed with the client's
 * preferred coding from `MIN_COMPRESSED_BYTES` on (and then varying on `Accept-Encoding`),
 * plain otherwise.
 */
export function encodeJsonAnswer(
  req: IncomingMessage,
  headers: OutgoingHttpHeaders,
  body: string,
): { headers: OutgoingHttpHeaders; body: Buffer } {
  const plain = Buffer.from(body);
  if (plain.length < MIN_COMPRESSED_BYTES) return { headers, body: plain };
  const varied = varyOnEncoding(headers);
  const coding = chooseCoding(req.headers['accept-encoding'], ['br', 'gzip']);
  if (!coding) return { headers: varied, body: plain };
  return { headers: { ...varied, 'Content-Encoding': coding }, body: compressNow(coding, plain) };
}
