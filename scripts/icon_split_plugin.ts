import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const ICON_SET = 'react-icons/md';
const VIRTUAL_PREFIX = '\0qingyou-icon:';

/**
 * Gives every Material icon the app imports from react-icons a module of its own. The package
 * keeps all its icons in one module, so a bundler puts every icon any screen uses into the chunk
 * of the first screen that uses one; one module per icon lets each icon travel with the screens
 * that draw it.
 */
export function iconSplitPlugin(): Plugin {
  let source: string | null = null;
  const iconSource = (): string => {
    if (source === null) {
      const require = createRequire(import.meta.url);
      const entry = require.resolve(ICON_SET).replace(/index\.js$/, 'index.mjs');
      source = readFileSync(entry, 'utf8');
    }
    return source;
  };
  const importPattern = /import\s*\{([^}]*)\}\s*from\s*["']react-icons\/md["'];?/g;

  return {
    name: 'qingyou-icon-split',
    // Only bundles have chunks; the dev server and the tests load the package as it is.
    apply: 'build',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(t|j)sx?$/.test(id.split('?')[0] ?? '')) return null;
      if (!code.includes(ICON_SET)) return null;
      const rewritten = code.replace(importPattern, (_whole, names: string) =>
        names
          .split(',')
          .map((part) => part.trim())
          .filter((part) => part !== '' && !part.startsWith('type '))
          .map((part) => {
            const [imported, local = imported] = part.split(/\s+as\s+/);
            return `import { ${imported} as ${local} } from '${VIRTUAL_PREFIX}${imported}';`;
          })
          .join('\n'),
      );
      return rewritten === code ? null : { code: rewritten, map: null };
    },
    resolveId(id) {
      return id.startsWith(VIRTUAL_PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(VIRTUAL_PREFIX)) return null;
      const name = id.slice(VIRTUAL_PREFIX.length);
      const text = iconSource();
      const start = text.indexOf(`export function ${name} (props)`);
      const end = start < 0 ? -1 : text.indexOf('\n};', start);
      if (start < 0 || end < 0) this.error(`${ICON_SET} has no icon named ${name}`);
      return `import { GenIcon } from 'react-icons/lib';\n${text.slice(start, end + 3)}\n`;
    },
  };
}
