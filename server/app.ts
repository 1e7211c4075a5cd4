import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { Accounts } from './accounts/accounts.ts';
import { SIGN_IN_FIRST } from './accounts/account_error.ts';
import { AuthEndpoints } from './accounts/auth_endpoints.ts';
import { identify } from './accounts/gate.ts';
import { ContentApi } from './api.ts';
import type { Database } from './db/database.ts';
import { DEFAULT_CACHE_DIR, resolveApiKey } from './config.ts';
import { keyMatches } from './http/auth.ts';
import { enterBasePath, parseBasePath } from './http/base_path.ts';
import {
  DEFAULT_HTTP_TIMEOUTS,
  bindAll,
  closeServer,
  displayHost,
  makeHttpServer,
  type HttpTimeouts,
} from './http/listen.ts';
import { isLoopbackHost } from './http/loopback.ts';
import { setHeaderPolicy } from './http/header_policy.ts';
import { hostnameOf } from './http/loopback.ts';
import { OriginPolicy, originOf } from './http/origins.ts';
import { parseTarget } from './http/request_path.ts';
import { CORS_HEADERS, send, sendJson, sendJsonError } from './http/respond.ts';
import { ImageStore } from './images/image_store.ts';
import { PRIVACY_HTML, USER_AGREEMENT_HTML } from './legal_pages.ts';
import type { LibraryHandle, LibraryStatus } from './library/live_library.ts';
import { Library } from './library/model.ts';
import { openLibrary, type LibraryChoice, type OpenedLibrary } from './open_library.ts';
import { StaticApp } from './static_app.ts';
import { answerSyncState, isSyncRoute } from './sync/sync_endpoint.ts';
import { SyncStore } from './sync/sync_store.ts';
import { TestControls, applyFault, sessionOf, type ChapterLayout } from './test_mode.ts';

export { isLoopbackHost } from './http/loopback.ts';

export interface AccountsOption {
  readonly database: Database;
  /** Browser origins besides the server's own that may call it with credentials. */
  readonly allowedOrigins?: readonly string[];
}

export interface ContentServerOptions extends LibraryChoice {
  /**
   * Sign-in for every API and image request, users kept in `database`. Without it the server
   * is open to anyone with the key, as it always was.
   */
  readonly accounts?: AccountsOption;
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
  readonly chapterLayout?: ChapterLayout;
  /** Fault injection and request logs under /__test (loopback hosts only). */
  readonly testMode?: boolean;
  /** Where encoded images are kept between runs. */
  readonly cacheDir?: string;
  /** Render every cover in the background once the library is ready (default true). */
  readonly prerenderCovers?: boolean;
  /** Scheme and authority clients reach this server at, for absolute URLs in answers. */
  readonly publicUrl?: string;
  readonly timeouts?: Partial<HttpTimeouts>;
  /** An index opened by the caller (embedding, tests); replaces the library options. */
  readonly openedLibrary?: OpenedLibrary;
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
  /** The index answering requests now (empty until the first scan is in). */
  readonly library: Library;
  readonly images: ImageStore;
  /** Settles once the first index is in place (or its scan failed). */
  readonly ready: Promise<void>;
  /** Settles when the background cover rendering has finished (or was stopped). */
  readonly warmUp: Promise<CoverWarmUp>;
  /**
   * With accounts on and no owner yet: the one-time code of the owner's link, made at this
   * start (it replaces any earlier one). Printed once, never logged.
   */
  readonly ownerCode: string | undefined;
  libraryStatus(): LibraryStatus;
  /** Scans the library folder again; settles when the new index answers requests. */
  rescan(reason?: string): Promise<void>;
  close(): Promise<void>;
}

const TEXT_HEADERS = { 'Content-Type': 'text/plain; charset=utf-8' };
const RETRY_AFTER_SECONDS = 2;
const EMPTY_LIBRARY = new Library([], new Map());

interface Handlers {
  readonly apiKey: string;
  readonly api: ContentApi;
  readonly library: LibraryHandle;
  readonly app: StaticApp | undefined;
  readonly tests: TestControls | undefined;
  readonly chapterLayout: ChapterLayout;
  readonly publicUrl: string | undefined;
  readonly basePath: string;
  readonly accounts: AccountsGate | undefined;
  /** Each user's reading state; only with accounts on. */
  readonly sync: SyncStore | undefined;
}

interface AccountsGate {
  readonly accounts: Accounts;
  readonly endpoints: AuthEndpoints;
  readonly origins: OriginPolicy;
}

const MUTATING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The app's address for links sent to other devices: the public URL, else the Host asked at. */
function appAddress(handlers: Handlers, req: IncomingMessage): string {
  if (handlers.publicUrl !== undefined) return `${handlers.publicUrl}/`;
  const host = req.headers.host;
  const valid = host !== undefined && hostnameOf(host) !== undefined;
  return `http://${valid ? host : 'localhost'}${handlers.basePath}/`;
}

function health(status: LibraryStatus): Record<string, unknown> {
  return {
    ok: true,
    library: {
      state: status.state,
      rescanning: status.rescanning,
      series: status.series,
      pages: status.pages,
      skippedFiles: status.skippedFiles,
      unreadablePages: status.unreadablePages,
      scans: status.scans,
      ...(status.lastScanMs === undefined ? {} : { lastScanMs: Math.round(status.lastScanMs) }),
    },
  };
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
    sendJson(req, res, 200, health(handlers.library.status()), CORS_HEADERS);
    return;
  }
  if (rawPath.startsWith('/__test/') && handlers.tests) {
    await handlers.tests.handle(req, res, target);
    return;
  }
  const gate = handlers.accounts;
  if (gate) setHeaderPolicy(res, gate.origins.headerPolicy(req));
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

  if (gate && MUTATING.has(method) && gate.origins.isForeign(req)) {
    sendJsonError(req, res, 403, '来源不被允许', CORS_HEADERS);
    return;
  }
  const [apiPart, versionPart, ...afterVersion] = segments ?? [];
  const known = apiPart === 'api' && versionPart === 'v1';
  if (isApi && known && AuthEndpoints.owns(afterVersion)) {
    if (!keyMatches(handlers.apiKey, req.headers['x-api-key'])) {
      sendJsonError(req, res, 401, '未授权访问', CORS_HEADERS);
    } else if (gate) {
      await gate.endpoints.handle({
        req,
        res,
        route: afterVersion,
        visitor: await identify(gate.accounts, req, null),
        address: req.socket.remoteAddress ?? 'unknown',
        appAddress: appAddress(handlers, req),
      });
    } else if (afterVersion.join('/') === 'auth/state' && (method === 'GET' || method === 'HEAD')) {
      sendJson(
        req,
        res,
        200,
        { code: 0, message: 'success', data: { accounts: false, ownerExists: false, user: null } },
        CORS_HEADERS,
      );
    } else sendJsonError(req, res, 404, '接口不存在', CORS_HEADERS);
    return;
  }

  const syncRoute = isApi && known && isSyncRoute(afterVersion);
  if (method !== 'GET' && method !== 'HEAD' && !syncRoute) {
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
    const rest = afterVersion;
    const imageRoute = known && ContentApi.isImageRoute(rest);
    const visitor = gate
      ? await identify(gate.accounts, req, imageRoute ? target.query.get('access') : null)
      : undefined;
    if (gate && !visitor) {
      sendJsonError(req, res, 401, SIGN_IN_FIRST, CORS_HEADERS);
      return;
    }
    if (visitor?.renewCookie && visitor.session !== undefined) {
      res.setHeader('Set-Cookie', gate?.endpoints.sessionCookie(visitor.session) ?? '');
    }
    if (!imageRoute && !keyMatches(handlers.apiKey, req.headers['x-api-key'])) {
      sendJsonError(req, res, 401, '未授权访问', CORS_HEADERS);
      return;
    }
    if (!known) {
      sendJsonError(req, res, 404, '接口不存在', CORS_HEADERS);
      return;
    }
    const library = handlers.library.current();
    if (!library) {
      const failed = handlers.library.status().state === 'failed';
      sendJsonError(
        req,
        res,
        503,
        failed ? '书库暂时无法读取，请稍后再试' : '书库正在建立索引，请稍后再试',
        { ...CORS_HEADERS, 'Retry-After': String(RETRY_AFTER_SECONDS) },
      );
      return;
    }
    if (syncRoute && handlers.sync && visitor) {
      await answerSyncState({
        req,
        res,
        query: target.query,
        library,
        viewer: { userId: visitor.user.id, restricted: visitor.user.restricted },
        store: handlers.sync,
        headers: CORS_HEADERS,
      });
      return;
    }
    const session = handlers.tests ? sessionOf(req) : '';
    await handlers.api.handle({
      req,
      res,
      route: rest,
      query: target.query,
      chapterLayout: handlers.tests?.chapterLayout(session) ?? handlers.chapterLayout,
      library,
      publicUrl: handlers.publicUrl,
      user: visitor?.user,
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

/** "https://comics.example.org/" → "https://comics.example.org"; refuses anything else. */
export function normalisePublicUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`public URL ${JSON.stringify(value)} is not a URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('public URL must start with http:// or https://');
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error('public URL must not carry a user, query or fragment');
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** Starts the content server; resolves once it is listening (the library may still be scanning). */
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
  const publicUrl =
    options.publicUrl === undefined ? undefined : normalisePublicUrl(options.publicUrl);
  const images = new ImageStore({ cacheDir: options.cacheDir ?? DEFAULT_CACHE_DIR });
  const library = options.openedLibrary ?? (await openLibrary(options, images, log));
  const app = options.appDir ? await StaticApp.open(options.appDir) : undefined;
  let gate: AccountsGate | undefined;
  let ownerCode: string | undefined;
  if (options.accounts) {
    try {
      const accounts = await Accounts.open({ database: options.accounts.database });
      ownerCode = await accounts.prepareOwnerCode();
      const cookieScope = {
        path: basePath === '' ? '/' : basePath,
        secure: publicUrl?.startsWith('https:') === true,
      };
      const publicOrigin = publicUrl === undefined ? [] : [originOf(publicUrl) ?? publicUrl];
      gate = {
        accounts,
        endpoints: new AuthEndpoints(accounts, cookieScope),
        origins: new OriginPolicy([...publicOrigin, ...(options.accounts.allowedOrigins ?? [])]),
      };
    } catch (error) {
      library.close();
      throw error;
    }
  }

  let port = 0;
  const handlers: Handlers = {
    apiKey,
    api: new ContentApi(),
    library: library.handle,
    app,
    tests: options.testMode
      ? new TestControls(() => [
          `http://localhost:${port}`,
          `http://127.0.0.1:${port}`,
          `http://[::1]:${port}`,
        ])
      : undefined,
    chapterLayout: options.chapterLayout ?? 'nested',
    publicUrl,
    basePath,
    accounts: gate,
    sync: options.accounts ? new SyncStore(options.accounts.database) : undefined,
  };
  const timeouts = { ...DEFAULT_HTTP_TIMEOUTS, ...options.timeouts };
  const makeServer = (): Server =>
    makeHttpServer(timeouts, (req, res) => {
      if (!enterBasePath(basePath, req, res)) return;
      route(handlers, req, res).catch((error: unknown) => {
        log(
          `request failed: ${req.method ?? ''} ${(req.url ?? '').split('?')[0]}: ${(error as Error).message}`,
        );
        if (res.headersSent) res.destroy();
        else sendJsonError(req, res, 500, '服务器内部错误', CORS_HEADERS);
      });
    });
  let bound;
  try {
    bound = await bindAll(makeServer, options.port ?? 8787, host);
  } catch (error) {
    library.close();
    throw error;
  }
  port = bound.port;

  let stopped = false;
  const warmUp = (async (): Promise<CoverWarmUp> => {
    if (options.prerenderCovers === false) return { covers: 0, ms: 0 };
    await library.firstScan;
    await images.prune();
    const started = performance.now();
    let covers = 0;
    for (const series of library.handle.current()?.allSeries() ?? []) {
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

  const servers = bound.servers;
  return {
    url: `http://${displayHost(host)}:${port}${basePath}`,
    port,
    host,
    basePath,
    get library() {
      return library.handle.current() ?? EMPTY_LIBRARY;
    },
    images,
    ready: library.firstScan,
    warmUp,
    ownerCode,
    libraryStatus: () => library.handle.status(),
    rescan: (reason = 'asked') => library.rescan(reason),
    async close() {
      stopped = true;
      library.close();
      await Promise.all(servers.map(closeServer));
      await warmUp;
    },
  };
}
