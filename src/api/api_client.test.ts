/*
 * Tests the API client against a real local HTTP server, so status codes, time-outs and dropped
 * connections come from actual sockets. Most cases start a server with a scripted reply, point a
 * fresh client at it and check either the returned body or the fields of the raised exception. The
 * server sits in one shared variable, which the hook after each test closes. The last groups check
 * the shared client's settings, the header map and the image URLs without sending anything.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from './api_exception';
import { ApiClient, contentApiHeaders, apiClient } from './api_client';
import {
  refusedUrl,
  replyJson,
  startTestHttpServer,
  type TestHttpServer,
} from '@/test_support/http_test_server';
import { settings } from '@/config/settings';

/**
 * Holds the server of the running test, both for the closing hook and for tests that inspect the
 * recorded requests.
 */
let server: TestHttpServer | undefined;

afterEach(async () => {
  // Tests that start no server leave this undefined, and the optional call then does nothing.
  await server?.close();
  server = undefined;
});

async function clientFor(
  reply: (response: ServerResponse) => void,
  timeoutMs?: number,
): Promise<ApiClient> {
  server = await startTestHttpServer((_request, response) => reply(response));
  // The time-out is passed only when given, so other tests run with the client's own default.
  return ApiClient.internal({ baseUrl: server.url, ...(timeoutMs ? { timeoutMs } : {}) });
}

/**
 * Sends the body exactly as written, for replies that are empty or not JSON.
 */
function replyRaw(status: number, body: string, contentType = 'text/plain') {
  return (response: ServerResponse) => {
    response.writeHead(status, { 'Content-Type': contentType });
    response.end(body);
  };
}

async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  // Turns a rejection into a value. If the promise succeeds, this yields undefined and the
  // instance check below fails, so an unexpected success cannot pass.
  const error: unknown = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('ApiClient.getTessel', () => {
  it.each([
    {
      name: '404 with "msg" gives that text and the body code',
      // The status and the body code are separate fields that happen to match here; the next case
      // uses 400 and 7 to tell them apart.
      reply: (r: ServerResponse) => replyJson(r, 404, { code: 404, msg: '频道不存在' }),
      expected: { message: '频道不存在', code: 404, statusCode: 404 },
    },
    {
      name: '"message" is used when "msg" is empty',
      reply: (r: ServerResponse) => replyJson(r, 400, { code: 7, msg: '', message: '参数错误' }),
      expected: { message: '参数错误', code: 7, statusCode: 400 },
    },
    {
      name: '500 without body',
      reply: replyRaw(500, ''),
      expected: { message: '服务器响应异常', code: undefined, statusCode: 500 },
    },
    {
      name: '500 with a body that is not JSON',
      reply: replyRaw(500, '<html>oops</html>', 'text/html'),
      expected: { message: '服务器响应异常', code: undefined, statusCode: 500 },
    },
    {
      name: 'a text code "12" reads as 12',
      // With no text in the body, the message falls back to the general one while the code is
      // still read.
      reply: (r: ServerResponse) => replyJson(r, 503, { code: '12' }),
      expected: { message: '服务器响应异常', code: 12, statusCode: 503 },
    },
    {
      name: 'a text code "1x" is absent',
      reply: (r: ServerResponse) => replyJson(r, 502, { code: '1x', msg: '网关错误' }),
      expected: { message: '网关错误', code: undefined, statusCode: 502 },
    },
    {
      name: 'a fractional code is absent',
      reply: (r: ServerResponse) => replyJson(r, 500, { code: 12.5 }),
      expected: { message: '服务器响应异常', code: undefined, statusCode: 500 },
    },
    {
      name: 'a 3xx that is not followed is a bad response',
      reply: replyRaw(304, ''),
      expected: { message: '服务器响应异常', code: undefined, statusCode: 304 },
    },
  ])('rejects a non-2xx answer: $name', async ({ reply, expected }) => {
    const client = await clientFor(reply);
    const failure = await failureOf(client.getTessel('/api/v1/qingyou-all/series'));
    // Copies the three fields into a plain object, so that a mismatch in any of them shows up in a
    // single comparison.
    expect({
      message: failure.message,
      code: failure.code,
      statusCode: failure.statusCode,
    }).toEqual(expected);
  });

  it.each([
    {
      name: 'a JSON object with a non-zero code is not an error',
      // The HTTP status alone decides success: with a 200, code 5 is handed to the caller as data.
      reply: (r: ServerResponse) => replyJson(r, 200, { code: 5, msg: '业务错误' }),
      expected: { code: 5, msg: '业务错误' },
    },
    {
      name: 'a body that is not JSON comes back as text',
      reply: replyRaw(200, 'hello'),
      expected: 'hello',
    },
    {
      name: 'a JSON array comes back decoded',
      reply: replyRaw(201, '[1,2]', 'application/json'),
      expected: [1, 2],
    },
  ])('hands back a 2xx body: $name', async ({ reply, expected }) => {
    const client = await clientFor(reply);
    await expect(client.getTessel('/x')).resolves.toEqual(expected);
  });

  it('reports a server that answers too late as a time-out, without a status', async () => {
    // The handler leaves the request open, so only the 150 ms limit can end it.
    const client = await clientFor(() => {
      // never answers
    }, 150);
    const failure = await failureOf(client.getTessel('/slow'));
    expect(failure.message).toBe('请求超时，请稍后重试');
    expect(failure.statusCode).toBeUndefined();
  });

  it.each([
    { name: 'refused', baseUrl: refusedUrl },
    {
      name: 'dropped before any answer',
      // A function, so the server starts inside the test and not while the table is built. Storing
      // it in the shared variable lets the hook close it.
      baseUrl: async () => {
        // Accepts the connection and then cuts it, unlike the refused case, where no connection is
        // made at all.
        server = await startTestHttpServer((_request, response) => response.socket?.destroy());
        return server.url;
      },
    },
  ])('reports a connection $name as a network failure without a status', async ({ baseUrl }) => {
    const client = ApiClient.internal({ baseUrl: await baseUrl() });
    const failure = await failureOf(client.getTessel('/api/v1/qingyou-all/series'));
    expect(failure.message).toBe('网络连接异常，请检查网络后重试');
    expect(failure.statusCode).toBeUndefined();
    expect(failure.code).toBeUndefined();
  });

  it('reports a cancelled request', async () => {
    const client = await clientFor(() => {
      // never answers
    });
    const controller = new AbortController();
    const pending = client.getTessel('/x', { signal: controller.signal });
    // Aborts right after the call, with no await between. No time-out is passed and the server
    // stays silent, so the cancellation is what ends the request.
    controller.abort();
    expect((await failureOf(pending)).message).toBe('请求已取消');
  });

  it('sends the query parameters in the given order, encoded, with the per-call headers', async () => {
    const client = await clientFor((r) => replyJson(r, 200, {}));
    // `zeta` is placed before `alpha` to show that keys are not sorted. The text value holds `&`,
    // `=` and a space, which must arrive as %26, %3D and %20, not as separators or a plus sign.
    await client.getTessel(
      '/api/v1/qingyou-all/series',
      { headers: contentApiHeaders() },
      { zeta: true, alpha: 2, q: 'a&b=c d' },
    );
    const [request] = server?.requests ?? [];
    expect(request?.url).toBe('/api/v1/qingyou-all/series?zeta=true&alpha=2&q=a%26b%3Dc%20d');
    expect(request?.headers['x-api-key']).toBe(settings.contentApiKey);
    expect(request?.headers['content-type']).toBe('application/json');
  });

  it('re-throws an error raised while building the request unchanged', async () => {
    const client = await clientFor((r) => replyJson(r, 200, {}));
    const fault = new RangeError('bad parameter');
    // The getter throws as soon as the client reads the parameter, which puts the failure before
    // any network traffic.
    const parameters = {
      get page(): number {
        throw fault;
      },
    };
    // `toBe` demands the very same error object, so wrapping it in an ApiException would fail the
    // test.
    await expect(client.getTessel('/x', {}, parameters)).rejects.toBe(fault);
    // Confirms that the failure came early enough for the server to receive nothing.
    expect(server?.requests).toEqual([]);
  });
});

describe('the shared client', () => {
  it('talks to the configured content server with a 10 s time-out', () => {
    expect(apiClient.baseUrl).toBe(settings.contentBaseUrl);
    expect(apiClient.timeoutMs).toBe(10_000);
  });

  it('gives cover views the one-entry API-key header map', () => {
    // `toEqual` also fails on extra headers, so the map must hold this single entry.
    expect(contentApiHeaders()).toEqual({ 'X-API-Key': settings.contentApiKey });
  });
});

describe('image URLs', () => {
  it('builds page-image and thumbnail URLs under the base URL', () => {
    expect(apiClient.getChannelBookPageImageUrl('qingyou-all', 'b1', 3)).toBe(
      `${settings.contentBaseUrl}/api/v1/qingyou-all/books/b1/pages/3`,
    );
    expect(apiClient.getChannelSeriesThumbnailUrl('qingyou-new', 's1')).toBe(
      `${settings.contentBaseUrl}/api/v1/qingyou-new/series/s1/thumbnail`,
    );
  });

  // These ids contain characters that would otherwise split the path, start a query or fragment,
  // or be read as relative steps. `%2F` checks that a percent sign already in the id is itself
  // encoded.
  it.each(['a/b', 'x?y', '#', '..', '.', ' ', '%2F', 'a b/c?d#e'])(
    'keeps the id %j one path segment',
    (id) => {
      // Parsing with `URL` applies the same normalization as a browser, so an unescaped `..` would
      // remove a segment and change the count.
      const page = new URL(apiClient.getChannelBookPageImageUrl(id, id, 2));
      expect(page.search).toBe('');
      expect(page.hash).toBe('');
      const segments = page.pathname.split('/');
      // The leading slash gives an empty first entry, followed by api, v1, the channel, books, the
      // book id, pages and the number: eight in all. This relies on the configured base URL having
      // no path of its own.
      expect(segments).toHaveLength(8);
      expect(segments.slice(-2)).toEqual(['pages', '2']);
      expect(segments[4]).toBe('books');
      const thumbnail = new URL(apiClient.getChannelSeriesThumbnailUrl(id, id));
      expect(thumbnail.pathname.split('/')).toHaveLength(7);
      expect(thumbnail.pathname.endsWith('/thumbnail')).toBe(true);
      // URL parsing treats even a percent-encoded dot as a relative step, so these two ids cannot
      // be expected to decode back to themselves. For them only the shape of the path is checked.
      if (id !== '.' && id !== '..') {
        expect(decodeURIComponent(segments[3] ?? '')).toBe(id);
        expect(decodeURIComponent(segments[5] ?? '')).toBe(id);
      }
    },
  );
});
