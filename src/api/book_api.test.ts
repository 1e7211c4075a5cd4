import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { BookApi, bookApi } from './book_api';
import { startTestHttpServer, type TestHttpServer } from '@/test_support/http_test_server';
import { settings } from '@/config/settings';
import { ComicChapterListResponse } from '@/domain/comic_chapter_list_model';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';

let server: TestHttpServer;
let api: BookApi;
let answer: string;

beforeEach(async () => {
  answer = '{"code":0,"data":{"list":[]}}';
  server = await startTestHttpServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(answer);
  });
  api = new BookApi(ApiClient.internal({ baseUrl: server.url }));
});

afterEach(() => server.close());

describe('BookApi', () => {
  it.each([false, true])(
    'asks for one page of 1000 chapters and never for "restricted" (teen mode %s)',
    async (teenMode) => {
      runInAction(() => {
        TeenModeService.instance.isEnabled = teenMode;
      });
      await expect(api.getChannelChapterList('qingyou-all', 's1')).resolves.toEqual(
        new ComicChapterListResponse([]),
      );
      const [request] = server.requests;
      expect(request?.url).toBe('/api/v1/qingyou-all/series/s1/books?pageSize=1000');
      expect(request?.headers['x-api-key']).toBe(settings.contentApiKey);
    },
  );

  it.each(['a/b', 'x?y', '#', '..', '.', ' ', 'a%2F..%2Fb'])(
    'keeps the series id %j one path segment',
    async (seriesId) => {
      await api.getChannelChapterList('qingyou-all', seriesId);
      const url = server.requests[0]?.url ?? '';
      const [path, query] = url.split('?');
      expect(query).toBe('pageSize=1000');
      const segments = (path ?? '').split('/');
      expect(segments).toHaveLength(7);
      expect(segments.slice(0, 5)).toEqual(['', 'api', 'v1', 'qingyou-all', 'series']);
      expect(segments[6]).toBe('books');
      const decoded = decodeURIComponent(segments[5] ?? '');
      // Dot-only ids stay escaped once more, so they can never name a parent path.
      expect(decoded).toBe(
        seriesId === '.' || seriesId === '..' ? seriesId.replaceAll('.', '%2E') : seriesId,
      );
    },
  );

  it.each([
    ['nested', '{"data":{"list":[{"id":"b1","number":2,"media":{"pagesCount":"5"}}]}}'],
    ['flat', '{"content":[{"bookId":"b1","bookNo":2,"pageCount":5}]}'],
  ])('reads the %s layout into chapters', async (_layout, body) => {
    answer = body;
    const [chapter, ...rest] = (await api.getChannelChapterList('qingyou-all', 's1')).items;
    expect(rest).toEqual([]);
    expect(chapter).toMatchObject({ id: 'b1', number: 2, media: { pagesCount: 5 } });
  });

  it.each(['hello', '[]', 'null', '{"data":{"list":{}}}', '{"content":"x"}'])(
    'rejects a 2xx body %j that is no chapter list as a bad response',
    async (body) => {
      answer = body;
      const error: unknown = await api
        .getChannelChapterList('qingyou-all', 's1')
        .catch((reason: unknown) => reason);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ message: '服务器响应异常' });
    },
  );

  it('builds page-image URLs on the content server', () => {
    expect(bookApi.getChannelBookPageImageUrl('qingyou-all', 'b1', 3)).toBe(
      `${settings.contentBaseUrl}/api/v1/qingyou-all/books/b1/pages/3`,
    );
  });
});
