import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import {
  CODING_SUFFIX,
  COMPRESSIBLE_EXTENSIONS,
  MIN_COMPRESSED_BYTES,
} from '../server/http/encoding.ts';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? listFiles(full) : Promise.resolve(entry.isFile() ? [full] : []);
    }),
  );
  return nested.flat();
}

/** Writes `x.br` and `x.gz` beside one file when they are smaller; true when it wrote any. */
export async function precompressFile(file: string): Promise<boolean> {
  const body = await readFile(file);
  if (body.length < MIN_COMPRESSED_BYTES) return false;
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzipAsync(body, { level: 9 }),
  ]);
  let wrote = false;
  for (const [suffix, coded] of [
    [CODING_SUFFIX.br, br],
    [CODING_SUFFIX.gzip, gz],
  ] as const) {
    if (coded.length < body.length) {
      await writeFile(file + suffix, coded);
      wrote = true;
    }
  }
  return wrote;
}

/** Precompresses every text file of a built app folder (brotli at its best, gzip level 9). */
export async function precompressFolder(dir: string): Promise<{ files: number; ms: number }> {
  const started = performance.now();
  const files = (await listFiles(dir)).filter((file) =>
    COMPRESSIBLE_EXTENSIONS.has(path.extname(file).toLowerCase()),
  );
  const done = await Promise.all(files.map(precompressFile));
  return { files: done.filter(Boolean).length, ms: performance.now() - started };
}

/**
 * Leaves brotli and gzip copies next to the build's text assets, so the content server sends
 * them as they are instead of compressing on every request.
 */
export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'qingyou-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      if (!(await stat(outDir).catch(() => undefined))?.isDirectory()) return;
      await precompressFolder(outDir);
    },
  };
}
