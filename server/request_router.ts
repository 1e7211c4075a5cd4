/*
 * Answers every request through one ordered chain of checks, where the first branch that sends a
 * response ends the routing. `route` settles what needs no key, then hands API paths to
 * `routeAccountEndpoints` or `routeContentApi`, which check the key and the visitor themselves.
 * The order carries meaning: origin checks come before anything that changes state, and account
 * paths branch off before the method check. No state is kept here between requests; everything
 * shared arrives through `Handlers`.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SIGN_IN_FIRST } from './accounts/account_error.ts';
import type { AccountsGate } from './accounts/accounts_gate.ts';
import { AuthEndpoints } from './accounts/auth_endpoints.ts';
import { identify } from './accounts/gate.ts';
import { ContentApi } from './api.ts';
import { keyMatches } from './http/auth.ts';
import { setHeaderPolicy } from './http/header_policy.ts';
import { parseTarget, type RequestTarget } from './http/request_path.ts';
import { CORS_HEADERS, send, sendJson, sendJsonError } from './http/respond.ts';
import { PRIVACY_HTML, USER_AGREEMENT_HTML } from './legal_pages.ts';
import type { LibraryHandle, LibraryStatus } from './library/live_library.ts';
import type { StaticApp } from './static_app.ts';
import { answerSyncState, isSyncRoute } from './sync/sync_endpoint.ts';
import type { SyncStore } from './sync/sync_store.ts';
import { applyFault, sessionOf, type ChapterLayout, type TestControls } from './test_mode.ts';

/**
 * Where each request goes: the health probe, test controls, the account endpoints, the content
 * API behind the accounts gate and the key, the legal pages and the built app.
 */
const TEXT_HEADERS = { 'Content-Type': 'text/plain; charset=utf-8' };
const RETRY_AFTER_SECONDS = 2;

/**
 * An undefined `app`, `tests` or `accounts` switches that feature off, and the routing below tests
 * for each of them before use.
 */
export interface Handlers {
  readonly apiKey: string;
  readonly api: ContentApi;
  readonly library: LibraryHandle;
  readonly app: StaticApp | undefined;
  readonly tests: TestControls | undefined;
  readonly chapterLayout: ChapterLayout;
  readonly publicUrl: string | undefined;
  readonly accounts: AccountsGate | undefined;
  /** Each user's reading state; only with accounts on. */
  readonly sync: SyncStore | undefined;
}

/**
 * Methods that must pass the foreign-origin check when accounts are on; GET and HEAD go through
 * without it.
 */
const MUTATING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * `ok` is true whatever state the library is in, so a failed library shows only in
 * `library.state`. `lastScanMs` is left out, not sent as null, while no scan time is known.
 */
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

export async function route(
  handlers: Handlers,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const url = req.url ?? '';
  // A request target need not be a path: `OPTIONS *` and absolute-form targets get a 400 here,
  // before any parsing.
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
  // Without test controls these paths get no special treatment and fall through to the routing
  // below.
  if (rawPath.startsWith('/__test/') && handlers.tests) {
    await handlers.tests.handle(req, res, target);
    return;
  }
  const gate = handlers.accounts;
  // Set before the OPTIONS answer, so that preflights and all later responses come under the same
  // policy.
  if (gate) setHeaderPolicy(res, gate.origins.headerPolicy(req));
  // A browser's preflight carries neither the API key nor cookies, so it has to be answered before
  // those are checked.
  if (method === 'OPTIONS') {
    send(req, res, 204, CORS_HEADERS);
    return;
  }

  const isApi = rawPath === '/api' || rawPath.startsWith('/api/');
  // Recording comes before the fault, so an API request that a fault then answers is still on
  // record. Faults apply to paths outside the API too; when `applyFault` resolves to false, normal
  // routing goes on.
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
  // Must stay above the method check, which would turn away the POST requests of these endpoints
  // with 405.
  if (isApi && known && AuthEndpoints.owns(afterVersion)) {
    await routeAccountEndpoints(handlers, req, res, afterVersion);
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
    await routeContentApi(handlers, req, res, target, syncRoute);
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
  // The app takes every path still left, including `/`, so the two plain-text answers below are
  // reached only without it.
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

/** The sign-in, pairing and user endpoints; with accounts off only `auth/state` answers. */
async function routeAccountEndpoints(
  handlers: Handlers,
  req: IncomingMessage,
  res: ServerResponse,
  afterVersion: readonly string[],
): Promise<void> {
  const gate = handlers.accounts;
  const method = req.method ?? 'GET';
  // The key comes first even for `auth/state`, and with accounts on or off.
  if (!keyMatches(handlers.apiKey, req.headers['x-api-key'])) {
    sendJsonError(req, res, 401, '未授权访问', CORS_HEADERS);
  } else if (gate) {
    await gate.endpoints.handle({
      req,
      res,
      route: afterVersion,
      visitor: await identify(gate.accounts, req, null),
      address: req.socket.remoteAddress ?? 'unknown',
      appAddress: gate.appAddress(req),
    });
  } else if (afterVersion.join('/') === 'auth/state' && (method === 'GET' || method === 'HEAD')) {
    // A client can thus learn with an ordinary 200 that accounts are off; every other account path
    // gets 404 in that case.
    sendJson(
      req,
      res,
      200,
      { code: 0, message: 'success', data: { accounts: false, ownerExists: false, user: null } },
      CORS_HEADERS,
    );
  } else sendJsonError(req, res, 404, '接口不存在', CORS_HEADERS);
}

/** The content API: the accounts gate, the key, the library's state, then the answer. */
async function routeContentApi(
  handlers: Handlers,
  req: IncomingMessage,
  res: ServerResponse,
  target: RequestTarget,
  syncRoute: boolean,
): Promise<void> {
  const gate = handlers.accounts;
  const { segments } = target;
  const [apiPart, versionPart, ...rest] = segments ?? [];
  const known = apiPart === 'api' && versionPart === 'v1';
  if (!segments) {
    sendJsonError(req, res, 400, '请求路径无效', CORS_HEADERS);
    return;
  }
  // Image elements cannot send custom headers, so image routes may identify the visitor by the
  // `access` query value and skip the key check below. On other routes `access` is ignored.
  const imageRoute = known && ContentApi.isImageRoute(rest);
  const visitor = gate
    ? await identify(gate.accounts, req, imageRoute ? target.query.get('access') : null)
    : undefined;
  if (gate && !visitor) {
    sendJsonError(req, res, 401, SIGN_IN_FIRST, CORS_HEADERS);
    return;
  }
  // Headers must be set before the body is sent, so the renewal happens here; it also goes out
  // with a later 401, 404 or 503.
  if (visitor?.renewCookie && visitor.session !== undefined) {
    res.setHeader('Set-Cookie', gate?.endpoints.sessionCookie(visitor.session) ?? '');
  }
  if (!imageRoute && !keyMatches(handlers.apiKey, req.headers['x-api-key'])) {
    sendJsonError(req, res, 401, '未授权访问', CORS_HEADERS);
    return;
  }
  // Tested after the key, so `/api/v2/x` gives 401 without a valid key and 404 with one.
  if (!known) {
    sendJsonError(req, res, 404, '接口不存在', CORS_HEADERS);
    return;
  }
  // Read once and passed on, so the whole request is answered from one library even if another
  // becomes current meanwhile.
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
  // With accounts off there is no visitor, and the route falls through to the content API.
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
  // A layout set for the test session wins over the server-wide one; outside test mode the session
  // is unused.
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
}
