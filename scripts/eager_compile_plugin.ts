import type { Plugin } from 'vite';

/** V8's hint (Chromium 136 and later) to compile every function of a script as it loads. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

export interface BundleChunk {
  type: 'chunk';
  fileName: string;
  moduleIds: readonly string[];
  code: string;
}

export interface BundleAsset {
  type: 'asset';
  fileName: string;
  source: string | Uint8Array;
}

/**
 * Puts the hint at the top of every chunk holding one of `modules` (paths ending so), and moves
 * that chunk's source map down the one line the hint takes.
 */
export function markEagerChunks(
  bundle: Record<string, BundleChunk | BundleAsset>,
  modules: readonly string[],
): string[] {
  const marked: string[] = [];
  const normal = (id: string) => id.replaceAll('\\', '/').split('?')[0] ?? '';
  for (const item of Object.values(bundle)) {
    if (item.type !== 'chunk' || item.code.startsWith(EAGER_COMPILE_HINT)) continue;
    const ids = item.moduleIds.map(normal);
    if (!modules.some((module) => ids.some((id) => id.endsWith(module)))) continue;
    item.code = EAGER_COMPILE_HINT + item.code;
    marked.push(item.fileName);
    const map = bundle[`${item.fileName}.map`];
    if (map?.type === 'asset' && typeof map.source === 'string') {
      const parsed = JSON.parse(map.source) as { mappings?: string };
      if (typeof parsed.mappings === 'string') {
        map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
      }
    }
  }
  return marked;
}

/**
 * Has V8 compile the chunks of `modules` when they load instead of function by function at
 * first call. The reader's code arrives while the details page is shown; compiled then, the tap
 * that opens the reader no longer compiles it on the main thread. Only for code that runs as a
 * whole soon after it loads: every function of a marked chunk takes compiled space at once.
 */
export function eagerCompilePlugin(modules: readonly string[]): Plugin {
  return {
    name: 'qingyou-eager-compile',
    apply: 'build',
    generateBundle: {
      // After the bundler's own preamble (the preload map), so the hint is the first line.
      order: 'post',
      handler(_options, bundle) {
        markEagerChunks(bundle, modules);
      },
    },
  };
}
