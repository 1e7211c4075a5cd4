import type { IncomingMessage, ServerResponse } from 'node:http';
import { isChannelId, type ChannelId } from './library/channels.ts';
import {
  ImageRejected,
  ImageUnavailable,
  type ImageSource,
  type RejectionReason,
} from './images/image_source.ts';
import type { ChapterRecord, Library, SeriesRecord } from './library/model.ts';
import { CORS_HEADERS, matchesEtag, send, sendJson, sendJsonError } from './http/respond.ts';
import { sendStream } from './http/send_stream.ts';
import { bytesBody } from './images/image_body.ts';
import type { ChapterLayout } from './test_mode.ts';
import { answerSearch } from './search/search_endpoint.ts';
import { unrestrictedLibrary } from './accounts/unrestricted_library.ts';
import type { User } from './accounts/users.ts';

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 1000;
export const DEFAULT_CHAPTER_PAGE_SIZE = 1000;

export interface ApiRequest {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  /** Segments after "/api/v1". */
  readonly route: readonly string[];
  readonly query: URLSearchParams;
  readonly chapterLayout: ChapterLayout;
  /** The index this request is answered from, start to end. */
  readonly library: Library;
  /**
   * Scheme and authority the operator gave for absolute URLs back to this server; without it
   * such URLs are written as paths (never from the request's Host header, which anyone can set).
   */
  readonly publicUrl: string | undefined;
  /** The signed-in user when accounts are on; a restricted one never sees a restricted series. */
  readonly user?: User;
}

const REJECTION_MESSAGES: Record<RejectionReason, string> = {
  'too-large': '图片超过大小上限',
  'not-an-image': '图片无法解码',
  damaged: '图片数据已损坏',
  'unreadable-encrypted': '页面无法读取：已加密',
  'unreadable-method': '页面无法读取：不支持的压缩方式',
  'unreadable-data': '页面无法读取：数据已损坏',
};

class BadParameter extends Error {}

/** A 1-based positive integer parameter, or the fallback when it is absent. */
function positiveParam(query: URLSearchParams, name: string, fallback: number): number {
  const raw = query.get(name);
  if (raw === null) return fallback;
  const value = /^\d{1,9}$/.test(raw.trim()) ? Number(raw.trim()) : Number.NaN;
  if (!Number.isInteger(value) || value < 1) throw new BadParameter(`参数 ${name} 无效`);
  return value;
}

interface Paging {
  readonly page: number;
  readonly pageSize: number;
}

function pagingOf(query: URLSearchParams, defaultSize: number): Paging {
  return {
    page: positiveParam(query, 'page', 1),
    pageSize: Math.min(MAX_PAGE_SIZE, positiveParam(query, 'pageSize', defaultSize)),
  };
}

function slice<T>(items: readonly T[], paging: Paging): T[] {
  const start = (paging.page - 1) * paging.pageSize;
  return items.slice(start, start + paging.pageSize);
}

export function thumbnailPath(channel: ChannelId, seriesId: string): string {
  return `/api/v1/${channel}/series/${encodeURIComponent(seriesId)}/thumbnail`;
}

function seriesJson(
  series: SeriesRecord,
  channel: ChannelId,
  publicUrl: string | undefined,
): Record<string, unknown> {
  const path = thumbnailPath(channel, series.seriesId);
  const thumbnailUrl =
    series.thumbnailForm === 'bare'
      ? path.slice(1)
      : series.thumbnailForm === 'absolute' && publicUrl !== undefined
        ? publicUrl + path
        : path;
  return {
    bookCount: series.chapters.length,
    createdAt: series.createdAt,
    description: series.description,
    libraryId: series.libraryId,
    seriesId: series.seriesId,
    slug: series.slug,
    status: series.status,
    thumbnailUrl,
    title: series.title,
    updatedAt: series.updatedAt,
    restricted: series.restricted,
    ...(series.authors && series.authors.length > 0 ? { authors: series.authors } : {}),
    ...(series.tags && series.tags.length > 0 ? { tags: series.tags } : {}),
    ...(series.readingDirection === 'rtl' ? { readingDirection: 'rtl' } : {}),
  };
}

/** The fields a chapter has beyond the ones every server sends, in both layouts. */
function chapterExtras(chapter: ChapterRecord): Record<string, string> {
  return {
    ...(chapter.chapterTitle === undefined ? {} : { chapterTitle: chapter.chapterTitle }),
    ...(chapter.volume === undefined ? {} : { volume: chapter.volume }),
  };
}

/** Answers everything under /api/v1 once the key has been checked (or is not needed). */
export class ContentApi {
  /** Image routes are open to clients without the key; everything else needs it. */
  static isImageRoute(route: readonly string[]): boolean {
    return (
      (route.length === 4 && route[1] === 'series' && route[3] === 'thumbnail') ||
      (route.length === 5 && route[1] === 'books' && route[3] === 'pages')
    );
  }

  async handle(asked: ApiRequest): Promise<void> {
    const request: ApiRequest =
      asked.user === undefined || asked.user.restricted === false
        ? asked
        : { ...asked, library: unrestrictedLibrary(asked.library) };
    const { req, res, route } = request;
    const [channelId, kind, id, leaf, pageText] = route;
    const shapeKnown =
      (route.length === 2 && (kind === 'series' || kind === 'search')) ||
      (route.length === 4 && kind === 'series' && (leaf === 'books' || leaf === 'thumbnail')) ||
      (route.length === 5 && kind === 'books' && leaf === 'pages');
    if (!shapeKnown || channelId === undefined) {
      sendJsonError(req, res, 404, '接口不存在', CORS_HEADERS);
      return;
    }
    if (!isChannelId(channelId)) {
      sendJsonError(req, res, 404, '频道不存在', CORS_HEADERS);
      return;
    }
    try {
      if (route.length === 2 && kind === 'search') {
        answerSearch(request, channelId, {
          ...pagingOf(request.query, DEFAULT_PAGE_SIZE),
          itemJson: (series) => seriesJson(series, channelId, request.publicUrl),
        });
      } else if (route.length === 2) this.seriesList(request, channelId);
      else if (kind === 'series' && id !== undefined) {
        const series = request.library.seriesIn(channelId, id);
        if (!series) sendJsonError(req, res, 404, '漫画不存在', CORS_HEADERS);
        else if (leaf === 'books') this.chapterList(request, channelId, series);
        else await this.image(request, series.cover());
      } else if (id !== undefined && pageText !== undefined) {
        const entry = request.library.bookIn(channelId, id);
        const pageNumber = /^\d{1,6}$/.test(pageText) ? Number(pageText) : 0;
        if (!entry) sendJsonError(req, res, 404, '章节不存在', CORS_HEADERS);
        else if (pageNumber < 1 || pageNumber > entry.chapter.pageCount) {
          sendJsonError(req, res, 404, '页面不存在', CORS_HEADERS);
        } else await this.image(request, entry.chapter.page(pageNumber));
      }
    } catch (error) {
      if (error instanceof BadParameter) sendJsonError(req, res, 400, error.message, CORS_HEADERS);
      else throw error;
    }
  }

  private seriesList(request: ApiRequest, channel: ChannelId): void {
    const { req, res, query } = request;
    const paging = pagingOf(query, DEFAULT_PAGE_SIZE);
    const all = request.library.channel(channel);
    const visible = query.get('restricted') === 'false' ? all.filter((s) => !s.restricted) : all;
    sendJson(
      req,
      res,
      200,
      {
        code: 0,
        message: 'success',
        data: {
          list: slice(visible, paging).map((s) => seriesJson(s, channel, request.publicUrl)),
          total: visible.length,
        },
      },
      CORS_HEADERS,
    );
  }

  private chapterList(request: ApiRequest, channel: ChannelId, series: SeriesRecord): void {
    const { req, res, query } = request;
    const paging = pagingOf(query, DEFAULT_CHAPTER_PAGE_SIZE);
    const chapters = slice(series.chapters, paging);
    if (request.chapterLayout === 'flat') {
      sendJson(
        req,
        res,
        200,
        {
          code: 0,
          message: 'success',
          content: chapters.map((c) => ({
            bookId: c.bookId,
            bookTitle: c.title,
            bookNo: c.number,
            pageCount: c.pageCount,
            parseStatus: 'DONE',
            seriesId: series.seriesId,
            seriesTitle: series.title,
            channel,
            ...chapterExtras(c),
          })),
          totalPages: Math.ceil(series.chapters.length / paging.pageSize),
          totalElements: series.chapters.length,
        },
        CORS_HEADERS,
      );
      return;
    }
    sendJson(
      req,
      res,
      200,
      {
        code: 0,
        message: 'success',
        data: {
          list: chapters.map((c) => {
            const shown = c.displayNumber ?? String(c.number);
            return {
              id: c.bookId,
              name: c.title,
              number: c.number,
              seriesId: series.seriesId,
              seriesTitle: series.title,
              channel,
              media: { pagesCount: c.pageCount, status: 'READY' },
              metadata: { number: shown, title: `第${shown}话` },
              ...chapterExtras(c),
            };
          }),
          total: series.chapters.length,
        },
      },
      CORS_HEADERS,
    );
  }

  private async image(request: ApiRequest, source: ImageSource): Promise<void> {
    const { req, res } = request;
    try {
      const etag = await source.etag();
      const caching = { ...CORS_HEADERS, 'Cache-Control': 'public, max-age=86400', ETag: etag };
      if (matchesEtag(req, etag)) {
        send(req, res, 304, caching);
        return;
      }
      const body = source.open ? await source.open() : bytesBody(await source.load());
      // What the body holds (a read permit, an open file) is let go only once the client has
      // the bytes or has gone.
      try {
        await sendStream(
          req,
          res,
          { ...caching, 'Content-Type': body.contentType, ETag: body.etag },
          body.length,
          () => body.stream(),
        );
      } finally {
        body.release();
      }
    } catch (error) {
      if (error instanceof ImageUnavailable) {
        sendJsonError(req, res, 404, '图片不存在', CORS_HEADERS);
      } else if (error instanceof ImageRejected) {
        sendJsonError(req, res, 422, REJECTION_MESSAGES[error.reason], CORS_HEADERS);
      } else throw error;
    }
  }
}
