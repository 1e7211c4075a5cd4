import type { IncomingMessage, ServerResponse } from 'node:http';
import { foldQuery } from '../../src/domain/series_search.ts';
import { CORS_HEADERS, sendJson, sendJsonError } from '../http/respond.ts';
import type { ChannelId } from '../library/channels.ts';
import type { Library, SeriesRecord } from '../library/model.ts';
import { librarySearch } from './library_search.ts';

/** Longer queries are refused: no title is this long, and each costs more to match. */
export const MAX_QUERY_CHARACTERS = 100;

export interface SearchRequest {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly query: URLSearchParams;
  readonly library: Library;
}

export interface SearchAnswerShape {
  readonly page: number;
  readonly pageSize: number;
  /** A series as the channel's lists write it. */
  itemJson(series: SeriesRecord): Record<string, unknown>;
}

/** The query to search for, or why `q` cannot be searched for. */
export function readQuery(
  q: string | null,
): { readonly text: string } | { readonly problem: string } {
  if (q === null) return { problem: '缺少搜索内容 q' };
  // Measured before folding, so a huge query is never folded.
  const characters = q.length > 2 * MAX_QUERY_CHARACTERS ? Infinity : Array.from(q).length;
  if (characters > MAX_QUERY_CHARACTERS) {
    return { problem: `搜索内容不能超过 ${MAX_QUERY_CHARACTERS} 个字` };
  }
  if (foldQuery(q) === '') return { problem: '搜索内容不能为空' };
  return { text: q };
}

/**
 * GET /api/v1/{channel}/search?q=&page=&pageSize=&restricted= — the channel's list answer
 * holding the series that match `q`, best first, each with the `titleHighlights` to mark.
 */
export function answerSearch(
  request: SearchRequest,
  channel: ChannelId,
  shape: SearchAnswerShape,
): void {
  const { req, res, query } = request;
  const read = readQuery(query.get('q'));
  if ('problem' in read) {
    sendJsonError(req, res, 400, read.problem, CORS_HEADERS);
    return;
  }
  const restricted = query.get('restricted') !== 'false';
  const found = librarySearch(request.library).find(channel, read.text, restricted);
  const start = (shape.page - 1) * shape.pageSize;
  const list = found.slice(start, start + shape.pageSize).map(({ series, titleRanges }) => {
    const item = shape.itemJson(series);
    item.titleHighlights = titleRanges;
    return item;
  });
  sendJson(
    req,
    res,
    200,
    { code: 0, message: 'success', data: { list, total: found.length } },
    CORS_HEADERS,
  );
}
