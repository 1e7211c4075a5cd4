import { afterEach, describe, expect, it } from 'vitest';
import {
  replyJson,
  startTestHttpServer,
  type TestHttpServer,
} from '@/test_support/http_test_server';
import { ApiClient } from './api_client';
import { SyncApi, SyncRejected } from './sync_api';

let server: TestHttpServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

const record = {
  kind: 'bookshelf' as const,
  key: 'gone',
  value: { series_id: 'gone' },
  changedAt: 1,
  deviceId: 'd1',
  changeId: 'c1',
};

describe('SyncApi.sendChanges', () => {
  it.each([
    ['names them', { unknownKeys: ['gone', 'lost'] }, ['gone', 'lost']],
    ['names none', {}, []],
    ['names them oddly', { unknownKeys: 'gone' }, []],
    ['mixes ids with other values', { unknownKeys: ['gone', 7, ''] }, ['gone']],
  ])('reads the unknown series of a 400 that %s', async (_case, extra, keys) => {
    server = await startTestHttpServer((_request, response) =>
      replyJson(response, 400, { code: 400, msg: '第 1 条记录的漫画不存在', ...extra }),
    );
    const api = new SyncApi(ApiClient.internal({ baseUrl: server.url }), () => ({}));
    const failure: unknown = await api.sendChanges([record]).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(SyncRejected);
    expect((failure as SyncRejected).unknownKeys).toEqual(keys);
  });
});
