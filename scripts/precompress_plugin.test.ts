import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress_plugin.ts';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'qy-precompress-'));
  await mkdir(path.join(dir, 'assets'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('precompressFolder', () => {
  it('leaves brotli and gzip copies of the text files that gain from them, and only those', async () => {
    const script = `export const text = ${JSON.stringify('青柚'.repeat(2000))};`;
    await writeFile(path.join(dir, 'assets', 'main-1a2b.js'), script);
    await writeFile(path.join(dir, 'assets', 'tiny-1a2b.css'), 'a{color:red}');
    await writeFile(path.join(dir, 'assets', 'cover-1a2b.webp'), Buffer.alloc(4096, 7));
    await writeFile(path.join(dir, 'index.html'), `<p>${'x'.repeat(3000)}</p>`);

    await precompressFolder(dir);
    // Run twice, as a rebuild into the same folder would: no copies of copies.
    await precompressFolder(dir);

    expect((await readdir(path.join(dir, 'assets'))).sort()).toEqual([
      'cover-1a2b.webp',
      'main-1a2b.js',
      'main-1a2b.js.br',
      'main-1a2b.js.gz',
      'tiny-1a2b.css',
    ]);
    const br = await readFile(path.join(dir, 'assets', 'main-1a2b.js.br'));
    const gz = await readFile(path.join(dir, 'assets', 'main-1a2b.js.gz'));
    expect(brotliDecompressSync(br).toString('utf8')).toBe(script);
    expect(gunzipSync(gz).toString('utf8')).toBe(script);
    expect(br.length).toBeLessThan(gz.length);
    expect((await readdir(dir)).sort()).toEqual([
      'assets',
      'index.html',
      'index.html.br',
      'index.html.gz',
    ]);
  });
});
