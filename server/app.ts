import type { Server } from 'node:http';
import { openAccountsGate, type AccountsGate } from './accounts/accounts_gate.ts';
import { ContentApi } from './api.ts';
import type { Database } from './db/database.ts';
import { DEFAULT_CACHE_DIR, resolveApiKey } from './config.ts';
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
import { CORS_HEADERS, sendJsonError } from './http/respond.ts';
import { ImageStore } from './images/image_store.ts';
import type { LibraryStatus } from './library/live_library.ts';
import { Library } from './library/model.ts';
import { openLibrary, type LibraryChoice, type OpenedLibrary } from './open_library.ts';
import { StaticApp } from './static_app.ts';
import { SyncStore } from './sync/sync_store.ts';
import { TestControls, type ChapterLayout } from './test_mode.ts';
import { route, type Handlers } from './request_router.ts';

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

const EMPTY_LIBRARY = new Library([], new Map());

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
      ({ gate, ownerCode } = await openAccountsGate({
        database: options.accounts.database,
        allowedOrigins: options.accounts.allowedOrigins ?? [],
        basePath,
        publicUrl,
      }));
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
