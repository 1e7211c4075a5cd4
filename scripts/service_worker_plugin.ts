import { createHash } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** The folder of the legal pages on their host (the app opens `/qingyou/privacy.html` there). */
const LEGAL_FOLDER = 'qingyou/';

/**
 * Emits `sw.js`, a service worker that precaches the built app shell (every emitted file and
 * the public assets) under a cache named after the build's content hash. A new build therefore
 * installs a new cache and drops the old one; JSON API responses and images are never touched.
 */
export function serviceWorkerPlugin(): Plugin {
  let publicDir = '';
  let legalPagesBaseUrl = '';
  return {
    name: 'qingyou-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
      const legal: unknown = config.env['VITE_LEGAL_PAGES_BASE_URL'];
      legalPagesBaseUrl = typeof legal === 'string' ? legal.trim() : '';
    },
    generateBundle(_options, bundle) {
      const files = new Set<string>(['./', 'index.html']);
      for (const fileName of Object.keys(bundle)) {
        if (!fileName.endsWith('.map')) files.add(fileName);
      }
      for (const file of listFiles(publicDir)) files.add(file);
      const hash = createHash('sha256');
      for (const [fileName, output] of Object.entries(bundle).sort(([a], [b]) =>
        a.localeCompare(b),
      )) {
        hash.update(fileName);
        hash.update(output.type === 'chunk' ? output.code : output.source);
      }
      const version = hash.digest('hex').slice(0, 12);
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: serviceWorkerSource(version, [...files].sort(), legalPagesBaseUrl),
      });
    },
  };
}

function listFiles(dir: string, prefix = ''): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const full = path.join(dir, name);
    const relative = prefix ? `${prefix}/${name}` : name;
    return statSync(full).isDirectory() ? listFiles(full, relative) : [relative];
  });
}

/**
 * The worker's code. It answers only two kinds of request: a top-level navigation to the app's
 * own page (network first, the cached shell offline) and a request for a shell file from the
 * app itself (cache first). Everything else goes to the network untouched, so its failure is the
 * browser's own: the legal pages (served beside the app or on their own host), frames, other
 * pages under the scope, other origins, the API and images.
 */
export function serviceWorkerSource(
  version: string,
  files: readonly string[],
  legalPagesBaseUrl = '',
): string {
  const legalFolders = legalPagesBaseUrl ? [`${legalPagesBaseUrl}/${LEGAL_FOLDER}`] : [];
  return `// Generated at build time. App-shell cache ${version}.
const CACHE = 'qingyou-shell-${version}';
const SHELL = ${JSON.stringify(files)};

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(SHELL)).then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('qingyou-shell-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

const scopeUrl = new URL(self.registration.scope);
const shellUrls = new Set(SHELL.map((file) => new URL(file, scopeUrl).href));
const appPages = new Set([scopeUrl.href, new URL('index.html', scopeUrl).href]);
const legalFolders = [new URL(${JSON.stringify(LEGAL_FOLDER)}, scopeUrl).href, ...${JSON.stringify(legalFolders)}];

function withoutQuery(url) {
  return url.origin + url.pathname;
}

async function fromShell(event) {
  const request = event.request;
  // A frame's requests are the frame's business, even for files the shell also has.
  const client = event.clientId ? await self.clients.get(event.clientId) : undefined;
  if (client && client.frameType === 'nested') return fetch(request);
  const cached = await caches.open(CACHE).then((cache) => cache.match(request));
  return cached || fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scopeUrl.origin) return;
  if (legalFolders.some((folder) => url.href.startsWith(folder))) return;
  if (request.mode === 'navigate') {
    if (request.destination !== 'document' || !appPages.has(withoutQuery(url))) return;
    // Network first so a running server always serves the newest shell; offline, the cached one.
    event.respondWith(
      fetch(request).catch(() =>
        caches.open(CACHE).then((cache) => cache.match(new URL('index.html', scopeUrl).href)),
      ).then((response) => response || Response.error()),
    );
    return;
  }
  if (!shellUrls.has(url.href)) return;
  event.respondWith(fromShell(event));
});
`;
}
