import { describe, expect, it } from 'vitest';
import {
  EAGER_COMPILE_HINT,
  markEagerChunks,
  type BundleAsset,
  type BundleChunk,
} from './eager_compile_plugin.ts';

const chunk = (fileName: string, moduleIds: string[], code = 'const a=1;'): BundleChunk => ({
  type: 'chunk',
  fileName,
  moduleIds,
  code,
});

describe('markEagerChunks', () => {
  it('marks the chunks holding a listed module, the hint first, and no other', () => {
    const bundle: Record<string, BundleChunk | BundleAsset> = {
      'assets/reader-1.js': chunk('assets/reader-1.js', [
        '/app/src/pages/reader/strip_page.tsx',
        '/app/src/pages/reader/comic_reader_page.tsx?used',
      ]),
      'assets/pool-2.js': chunk('assets/pool-2.js', ['C:\\app\\src\\platform\\page_image_pool.ts']),
      'assets/home-3.js': chunk('assets/home-3.js', ['/app/src/pages/home/home_page.tsx']),
      'assets/reader.css': { type: 'asset', fileName: 'assets/reader.css', source: 'a{}' },
    };

    const marked = markEagerChunks(bundle, [
      'src/pages/reader/comic_reader_page.tsx',
      'src/platform/page_image_pool.ts',
    ]);

    expect(marked.sort()).toEqual(['assets/pool-2.js', 'assets/reader-1.js']);
    expect((bundle['assets/reader-1.js'] as BundleChunk).code).toBe(
      `${EAGER_COMPILE_HINT}const a=1;`,
    );
    expect((bundle['assets/home-3.js'] as BundleChunk).code).toBe('const a=1;');
    // Run again (a rebuild in watch mode): one hint only.
    markEagerChunks(bundle, ['src/platform/page_image_pool.ts']);
    expect((bundle['assets/pool-2.js'] as BundleChunk).code).toBe(
      `${EAGER_COMPILE_HINT}const a=1;`,
    );
  });

  it('moves the source map down the line the hint takes', () => {
    const bundle: Record<string, BundleChunk | BundleAsset> = {
      'r.js': chunk('r.js', ['/src/pages/reader/comic_reader_page.tsx']),
      'r.js.map': {
        type: 'asset',
        fileName: 'r.js.map',
        source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }),
      },
    };
    markEagerChunks(bundle, ['src/pages/reader/comic_reader_page.tsx']);
    const map = JSON.parse(String((bundle['r.js.map'] as BundleAsset).source)) as {
      mappings: string;
    };
    expect(map.mappings).toBe(';AAAA;AACA');
  });
});
