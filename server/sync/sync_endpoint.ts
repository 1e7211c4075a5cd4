/*
 * Answers reads and writes of a signed-in user's sync state, standing between HTTP and the
 * `SyncStore`. `answerSyncState` expects a viewer already resolved and splits by method: a read
 * fetches one page and then filters it, while a write reads and checks the whole batch before the
 * store is touched. Both paths judge a series through `mayUseSeries`, which relies on an index
 * kept per library object. Bad cursors, bodies and batches become error answers here; other errors
 * pass on to the caller.
 */
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { BodyRejected, readJsonBody, type BodyRules } from '../http/json_body.ts';
import { sendJson, sendJsonError } from '../http/respond.ts';
import type { Library, SeriesRecord } from '../library/model.ts';
import { EVERY_SERIES_KEY, MAX_BATCH_BYTES, checkBatch } from './sync_batch.ts';
import { UnknownCursor, type SyncStore } from './sync_store.ts';

/** The signed-in user a request is answered for. */
export interface SyncViewer {
  readonly userId: string;
  /** Restricted users never see a restricted series, nor a record about one. */
  readonly restricted: boolean;
}

export interface SyncStateRequest {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly query: URLSearchParams;
  readonly library: Library;
  readonly viewer: SyncViewer;
  readonly store: SyncStore;
  /** Headers every answer carries (CORS). */
  readonly headers: OutgoingHttpHeaders;
  /** Receipt time of a batch, in ms since the epoch. */
  readonly now?: () => number;
}

const BATCH_BODY: BodyRules = {
  maxBytes: MAX_BATCH_BYTES,
  tooLargeStatus: 400,
  tooLargeMsg: '同步内容超过 1 MiB',
  notJsonMsg: '同步内容不是有效的 JSON',
};

/**
 * Each index is built once per `Library` object and not refreshed, so changed series show up only
 * through a new object. The weak keys let an index go together with its library.
 */
const seriesIndexes = new WeakMap<Library, ReadonlyMap<string, SeriesRecord>>();

function seriesById(library: Library): ReadonlyMap<string, SeriesRecord> {
  let index = seriesIndexes.get(library);
  if (!index) {
    index = new Map([...library.allSeries()].map((series) => [series.seriesId, series]));
    seriesIndexes.set(library, index);
  }
  return index;
}

/**
 * A missing series and one hidden from the viewer both give false, so callers cannot reveal which
 * it was.
 */
function mayUseSeries(library: Library, viewer: SyncViewer, seriesId: string): boolean {
  const series = seriesById(library).get(seriesId);
  return series !== undefined && !(viewer.restricted && series.restricted);
}

async function answerRead(request: SyncStateRequest): Promise<void> {
  const { req, res, query, viewer, library, headers } = request;
  try {
    // `??` replaces only a missing `since`; an empty one reaches the store as an empty string and
    // is not taken for a read from the start.
    const page = await request.store.changesSince(viewer.userId, query.get('since') ?? undefined);
    // Fails closed: a restricted user gets no record about a series that is gone or hidden.
    const records = viewer.restricted
      ? page.records.filter(
          (record) => record.key === EVERY_SERIES_KEY || mayUseSeries(library, viewer, record.key),
        )
      : page.records;
    // `cursor` and `more` describe the page before filtering. A restricted user can therefore get
    // no records with `more` true, and must go on by `more`, not by the number of records.
    sendJson(
      req,
      res,
      200,
      { code: 0, message: 'success', data: { records, cursor: page.cursor, more: page.more } },
      headers,
    );
  } catch (error) {
    if (!(error instanceof UnknownCursor)) throw error;
    sendJsonError(req, res, 400, '同步游标无效', headers);
  }
}

async function answerWrite(request: SyncStateRequest): Promise<void> {
  const { req, res, viewer, library, headers } = request;
  let body: unknown;
  try {
    // Nothing has been stored at this point, so an oversized or unparsable body can be answered
    // straight from the rules in `BATCH_BODY`.
    body = await readJsonBody(req, BATCH_BODY);
  } catch (error) {
    if (!(error instanceof BodyRejected)) throw error;
    sendJsonError(req, res, error.status, error.msg, headers);
    return;
  }
  const batch = checkBatch(body, (seriesId) => mayUseSeries(library, viewer, seriesId));
  if (!batch.ok) {
    const { msg, unknownKeys } = batch;
    // Spreading undefined adds nothing, so `unknownKeys` appears only when the check supplied it.
    sendJson(req, res, 400, { code: 400, msg, ...(unknownKeys && { unknownKeys }) }, headers);
    return;
  }
  // Taken once, after the body has been read and checked: a slow upload does not get an early
  // receipt time, and all records of the batch share one.
  const receivedAt = (request.now ?? Date.now)();
  const outcome = await request.store.applyBatch(viewer.userId, batch.records, receivedAt);
  sendJson(req, res, 200, { code: 0, message: 'success', data: outcome }, headers);
}

/** `GET /api/v1/me/state?since=` and `POST /api/v1/me/state` for the signed-in user. */
export async function answerSyncState(request: SyncStateRequest): Promise<void> {
  const method = request.req.method ?? 'GET';
  if (method === 'GET' || method === 'HEAD') return answerRead(request);
  if (method === 'POST') return answerWrite(request);
  sendJsonError(request.req, request.res, 405, '不支持的请求方法', {
    ...request.headers,
    Allow: 'GET, HEAD, POST, OPTIONS',
  });
}

/** `me/state` under /api/v1. */
export function isSyncRoute(route: readonly string[]): boolean {
  // The length must match too, so `me/state/x` is not taken for this route.
  return route.length === 2 && route[0] === 'me' && route[1] === 'state';
}
