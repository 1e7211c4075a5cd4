import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ContentApi } from './api.ts';
import { DEFAULT_CACHE_DIR, resolveApiKey } from './config.ts';
import { keyMatches } from './http/auth.ts';
import { enterBasePath, parseBasePath } from './http/base_path.ts';
import { parseTarget } from './http/request_path.ts';
import { CORS_HEADERS, send, sendJson, sendJsonError } from './http/respond.ts';
import { ImageStore } from './images/image_store.ts';
import { PRIVACY_HTML, USER_AGREEMENT_HTML } from './legal_pages.ts';
import type { Library } from './library/model.ts';
import { loadOwnLibrary } from './library/own_library.ts';
import { hasChineseFont } from './sample/render.ts';
import { buildSampleLibrary } from './sample/sample_library.ts';
import { StaticApp } from './static_app.ts';
import { TestControls, applyFault, sessionOf, type ChapterLayout } from './test_mode.ts';

export interface ContentServerOptions {
  /** Port to listen on; 0 picks a free one. Default 8787. */
  readonly port?: number;
  /** Host to bind; "localhost" (the default) binds both loopback addresses. */
  readonly host?: string;
  /** Key clients must send as X-API-Key; default from the environment or .env.development. */
  readonly apiKey?: string;
  /** A built web app to serve next to the API. */
  readonly appDir?: string;
  /** Path prefix a reverse proxy forwards unchanged, e.g. "/comics"; default none. */
  readonly basePath?: string;
  /** An operator's library folder to serve instead of the sample library. */
  readonly libraryDir?: string;
  readonly chapterLayout?: ChapterLayout;
  /** Fault injection and request logs under /__test (loopback hosts only). */
  readonly testMode?: boolean;
  readonly benchFixtures?: boolean;
  /** Where encoded images are kept between runs. */
  readonly cacheDir?: string;
  /** Render every cover in the background after start (default true). */
  readonly prerenderCovers?: boolean;
  /** Receives warnings and progress lines; never the key. */
  readonly log?: (line: string) => void;
}

export interface CoverWarmUp {
  readonly covers: number;
  readonly ms: number;
}

export interface RunningContentServer {
  /** Base URL without a trailing slash, e.g. http://localhost:8787 or …:8787/comics. */
  readonly url: string;
  readonly port: number;
  /** The bound host and the base path, as given. */
  readonly host: string;
  readonly basePath: string;
  readonly library: Library;
  readonly images: ImageStore;
  /** Settles when the background cover rendering has finished (or was stopped). */
  readonly warmUp: Promise<CoverWarmUp>;
  close(): Promise<void>;
}

const LOOPBACK_HOSTS = new Set(['localhost', '::1', '[::1]']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127(\.\d{1,3}){3}$/.test(host);
}

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

const TEXT_HEADERS = { 'Content-Type': 'text/plain; charset=utf-8' };

interface Handlers {
  readonly apiKey: string;
  readonly api: ContentApi;
  readonly app: StaticApp | undefined;
  readonly tests: TestControls | undefined;
  readonly chapterLayout: ChapterLayout;
  readonly fallbackOrigin: () => string;
  readonly log: (line: string) => void;
}

async function route(handlers: Handlers, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = req.url ?? '';
  if (!url.startsWith('/')) {
    send(req, res, 400, TEXT_HEADERS, 'Bad request');
    return;
  }
  const target = parseTarget(url);
  const { rawPath, segments } = target;
  const method = req.method ?? 'GET';

  if (rawPath === '/healthz') {
    sendJson(req, res, 200, { ok: true }, CORS_HEADERS);
    return;
  }
  if (rawPath.startsWith('/__test/') && handlers.tests) {
    await handlers.tests.handle(req, res, target);
    return;
  }
  if (method === 'OPTIONS') {
    send(req, res, 204, CORS_HEADERS);
    return;
  }

  const isApi = rawPath === '/api' || rawPath.startsWith('/api/');
  if (handlers.tests) {
    const session = sessionOf(req);
    if (isApi) handlers.tests.record(session, method, target);
    const fault = handlers.tests.takeFault(session, rawPath);
    if (fault && (await applyFault(fault, req, res, CORS_HEADERS))) return;
  }

  if (method !== 'GET' && method !== 'HEAD') {
    const allow = { ...CORS_HEADERS, Allow: 'GET, HEAD, OPTIONS' };
    if (isApi) sendJsonError(req, res, 405, '不支持的请求方法', allow);
    else send(req, res, 405, { ...TEXT_HEADERS, ...allow }, 'Method not allowed');
    return;
  }

  if (isApi) {
    if (!segments) {
      sendJsonError(req, res, 400, '请求路径无效', CORS_HEADERS);
      return;
    }
    const [api, version, ...rest] = segments;
    const known = api === 'api' && version === 'v1';
    if (
      !(known && ContentApi.isImageRoute(rest)) &&
      !keyMatches(handlers.apiKey, req.headers['x-api-key'])
    ) {
      sendJsonError(req, res, 401, '未授权访问', CORS_HEADERS);
      return;
    }
    if (!known) {
      sendJsonError(req, res, 404, '接口不存在', CORS_HEADERS);
      return;
    }
    const session = handlers.tests ? sessionOf(req) : '';
    const host = req.headers.host;
    await handlers.api.handle({
      req,
      res,
      route: rest,
      query: target.query,
      chapterLayout: handlers.tests?.chapterLayout(session) ?? handlers.chapterLayout,
      origin: host && HOST_HEADER.test(host) ? `http://${host}` : handlers.fallbackOrigin(),
    });
    return;
  }

  if (rawPath === '/qingyou/privacy.html' || rawPath === '/qingyou/user.html') {
    const html = rawPath.endsWith('privacy.html') ? PRIVACY_HTML : USER_AGREEMENT_HTML;
    send(
      req,
      res,
      200,
      { ...CORS_HEADERS, 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' },
      html,
    );
    return;
  }
  if (handlers.app) {
    await handlers.app.serve(req, res, segments);
    return;
  }
  if (rawPath === '/') {
    send(req, res, 200, TEXT_HEADERS, '青柚绘馆 content server');
    return;
  }
  send(req, res, 404, TEXT_HEADERS, 'Not found');
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Binds "localhost" on both loopback families so either resolution of the name reaches us. */
async function bindAll(
  makeServer: () => Server,
  port: number,
  host: string,
): Promise<{ servers: Server[]; port: number }> {
  if (host !== 'localhost') {
    const server = makeServer();
    return { servers: [server], port: await listen(server, port, host) };
  }
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const first = makeServer();
    const bound = await listen(first, port, '127.0.0.1');
    const second = makeServer();
    try {
      await listen(second, bound, '::1');
      return { servers: [first, second], port: bound };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT')
        return { servers: [first], port: bound };
      await closeServer(first);
      // A free IPv4 port may be taken on IPv6; try another when the port was ours to pick.
      if (code !== 'EADDRINUSE' || port !== 0) throw error;
    }
  }
  throw new Error('could not find a port free on both loopback addresses');
}

function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === 'localhost') return 'localhost';
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** Starts the content server; resolves once it is listening. */
export async function startContentServer(
  options: ContentServerOptions = {},
): Promise<RunningContentServer> {
  const host = options.host ?? 'localhost';
  const basePath = parseBasePath(options.basePath);
  const log = options.log ?? ((line: string) => console.log(line));
  if (options.testMode && !isLoopbackHost(host)) {
    throw new Error('test mode only runs on a loopback host (localhost, 127.0.0.1 or ::1)');
  }
  const apiKey = resolveApiKey(options.apiKey);
  if (!apiKey) {
    throw new Error(
      'no API key: pass --api-key, set CONTENT_API_KEY or VITE_CONTENT_API_KEY in .env.development',
    );
  }
  const images = new ImageStore({ cacheDir: options.cacheDir ?? DEFAULT_CACHE_DIR });
  let library: Library;
  if (options.libraryDir) {
    const own = await loadOwnLibrary(options.libraryDir, images);
    for (const warning of own.warnings) log(`library: ${warning}`);
    library = own.library;
  } else {
    library = buildSampleLibrary({
      images,
      textMode: { chinese: hasChineseFont() },
      benchFixtures: options.benchFixtures ?? false,
    });
  }
  const app = options.appDir ? await StaticApp.open(options.appDir) : undefined;

  let port = 0;
  const handlers: Handlers = {
    apiKey,
    api: new ContentApi(library),
    app,
    tests: options.testMode ? new TestControls() : undefined,
    chapterLayout: options.chapterLayout ?? 'nested',
    fallbackOrigin: () => `http://${displayHost(host)}:${port}`,
    log,
  };
  const makeServer = (): Server =>
    createServer((req, res) => {
      if (!enterBasePath(basePath, req, res)) return;
      route(handlers, req, res).catch((error: unknown) => {
        log(
          `request failed: ${req.method ?? ''} ${(req.url ?? '').split('?')[0]}: ${(error as Error).message}`,
        );
        if (res.headersSent) res.destroy();
        else sendJsonError(req, res, 500, '服务器内部错误', CORS_HEADERS);
      });
    });
  const bound = await bindAll(makeServer, options.port ?? 8787, host);
  port = bound.port;

  let stopped = false;
  const warmUp = (async (): Promise<CoverWarmUp> => {
    if (options.prerenderCovers === false) return { covers: 0, ms: 0 };
    await images.prune();
    const started = performance.now();
    let covers = 0;
    for (const series of library.allSeries()) {
      if (stopped) break;
      try {
        await series.cover().load();
        covers += 1;
      } catch {
        // The request for this cover will try again and report the failure.
      }
    }
    return { covers, ms: performance.now() - started };
  })();

  return {
    url: `http://${displayHost(host)}:${port}${basePath}`,
    port,
    host,
    basePath,
    library,
    images,
    warmUp,
    async close() {
      stopped = true;
      await Promise.all(bound.servers.map(closeServer));
      await warmUp;
    },
  };
}
