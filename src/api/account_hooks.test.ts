/*
 * Runs real ApiClient instances against a local HTTP server and checks how sign-in state shapes
 * their requests: the credentials mode, the bearer header, the repeat after a refusal, the sign-in
 * signal and the token on image URLs. Tokens, the cookie flag and the signal live in module state
 * of account_credentials, so a value set here applies to every client in the process, not only the
 * one under test. A test sets that state, makes its calls, then compares what the server recorded
 * and what the fetch spy saw. The image URL tests only build strings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountCredentials, onSignInNeeded, resetSignInNeeded } from './account_credentials';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { SeriesApi } from './series_api';
import { applyImageAccessToken, applySessionToken } from '@/stores/account/session_token_storage';
import {
  replyJson,
  startTestHttpServer,
  type TestHttpServer,
} from '@/test_support/http_test_server';

let server: TestHttpServer | undefined;

// Closes the server before forgetting it, so a later test that starts none does not close the same
// one twice. Restoring the mocks puts the real fetch back after watchCredentials replaced it.
afterEach(async () => {
  await server?.close();
  server = undefined;
  vi.restoreAllMocks();
});

/**
 * Counts as a request to sign in only when sent with HTTP status 401, because isSignInAnswer
 * checks the status and the exact message text; the code inside the body plays no part.
 */
const refused = { code: 401, msg: '请先登录' };
const ok = { code: 0, message: 'success', data: {} };

/** The credentials mode of every fetch, while the real fetch still goes out. */
function watchCredentials(): RequestCredentials[] {
  const seen: RequestCredentials[] = [];
  // Taken before the spy goes in; calling globalThis.fetch from inside the mock would call the
  // mock again without end.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // A call that names no mode is recorded as 'same-origin', which is what fetch itself uses by
    // default.
    seen.push(init?.credentials ?? 'same-origin');
    return realFetch(input, init);
  });
  return seen;
}

/**
 * The answer callback gets the 1-based number of the request, counted across all paths, so a test
 * can refuse the first and accept the rest. The server goes into the shared variable, where
 * afterEach finds it to close.
 */
async function clientAnswering(answer: (count: number) => [number, unknown]) {
  let count = 0;
  server = await startTestHttpServer((_request, response) => {
    count += 1;
    const [status, body] = answer(count);
    replyJson(response, status, body);
  });
  return ApiClient.internal({ baseUrl: server.url });
}

describe('cookies and the bearer token', () => {
  it('asks another origin with cookies only once its server wanted a sign-in, repeating that request', async () => {
    const seen = watchCredentials();
    const client = await clientAnswering((count) => (count === 1 ? [401, refused] : [200, ok]));

    // The first exchange goes out as 'same-origin' and gets the 401. That turns cross-origin
    // cookies on, so send repeats the request with 'include' before the interceptors run, and the
    // caller sees only the 200. The next path starts with 'include' at once, which makes three
    // exchanges for two calls.
    await expect(client.getTessel('/api/v1/a/series')).resolves.toEqual(ok);
    await client.getTessel('/api/v1/b/series');

    expect(seen).toEqual(['same-origin', 'include', 'include']);
    expect(server?.requests.map((request) => request.url)).toEqual([
      '/api/v1/a/series',
      '/api/v1/a/series',
      '/api/v1/b/series',
    ]);
  });

  // The status is 401 but the message is not the sign-in text, so the cookie flag stays untouched
  // and the answer goes straight to the interceptor, which turns it into a failure.
  it('never repeats a request for a server without accounts', async () => {
    const seen = watchCredentials();
    const client = await clientAnswering(() => [401, { code: 401, msg: '未授权访问' }]);
    await expect(client.getTessel('/api/v1/a/series')).rejects.toBeInstanceOf(ApiException);
    expect(seen).toEqual(['same-origin']);
  });

  it('signs each request with a kept token and sends no cookies beside it', async () => {
    const seen = watchCredentials();
    applySessionToken('kept-token');
    const client = await clientAnswering(() => [200, ok]);
    await client.getTessel('/api/v1/a/series', { headers: { 'X-API-Key': 'k' } });
    applySessionToken(null);
    await client.getTessel('/api/v1/a/series');

    const [signed, plain] = server?.requests ?? [];
    // Header names are looked up in lower case because Node's HTTP server lowercases them on
    // arrival.
    expect(signed?.headers['authorization']).toBe('Bearer kept-token');
    expect(signed?.headers['x-api-key']).toBe('k');
    expect(plain?.headers['authorization']).toBeUndefined();
    expect(seen).toEqual(['omit', 'same-origin']);
  });

  it('sends a JSON body with the method asked for', async () => {
    let received = '';
    server = await startTestHttpServer((request, response) => {
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (received += chunk));
      request.on('end', () => replyJson(response, 200, ok));
    });
    const client = ApiClient.internal({ baseUrl: server.url });
    await client.getTessel('/api/v1/auth/sign-in', {
      method: 'POST',
      body: JSON.stringify({ name: '小林' }),
    });
    expect(server.requests[0]?.method).toBe('POST');
    expect(JSON.parse(received)).toEqual({ name: '小林' });
  });
});

describe('the sign-in signal', () => {
  it('is raised once for many refused requests, and again after a reset', async () => {
    const heard = vi.fn();
    onSignInNeeded(heard);
    accountCredentials.credentials = 'include';
    const client = await clientAnswering(() => [401, refused]);
    // Catching each rejection turns it into a plain value, so Promise.all waits for all five
    // instead of stopping at the first. A request that wrongly succeeded would show up below as a
    // value that is no ApiException.
    const requests = Array.from({ length: 5 }, (_, index) =>
      client.getTessel(`/api/v1/c${index}/series`).catch((error: unknown) => error),
    );
    const failures = await Promise.all(requests);

    expect(failures.every((failure) => failure instanceof ApiException)).toBe(true);
    expect(failures.map((failure) => (failure as ApiException).message)).toContain('请先登录');
    expect(heard).toHaveBeenCalledTimes(1);

    // Clears the raised and heard flags but keeps the listener, so the next refusal reaches the
    // same function without installing it again.
    resetSignInNeeded();
    await client.getTessel('/api/v1/again/series').catch(() => undefined);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  // Each row misses part of the condition: the first has the right status with another message,
  // the second the right message with status 403, the third neither.
  it.each([
    [401, { code: 401, msg: '用户名或密码错误' }],
    [403, { code: 403, msg: '请先登录' }],
    [429, { code: 429, msg: '尝试次数过多，请稍后再试' }],
  ])('stays quiet for a %i answer that is no request to sign in', async (status, body) => {
    const heard = vi.fn();
    onSignInNeeded(heard);
    const client = await clientAnswering(() => [status, body]);
    await client.getTessel('/api/v1/auth/sign-in').catch(() => undefined);
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('image URLs', () => {
  const base = 'https://content.example';
  const client = ApiClient.internal({ baseUrl: base });
  const series = new SeriesApi(client);
  // A function rather than a list, because the token is read while a URL is built; each call
  // reflects the tokens set just before it.
  const urls = () => [
    client.getChannelSeriesThumbnailUrl('qingyou', 's1'),
    client.getChannelBookPageImageUrl('qingyou', 'b1', 3),
    series.resolveTesselUrl('/api/v1/qingyou/series/s2/thumbnail?v=2'),
    series.resolveTesselUrl('https://cdn.example/cover.webp'),
  ];

  // An image token counts only beside a bearer token. The first row has the image token alone and
  // the second the bearer token alone, so both read as null and the URLs stay bare.
  it.each([
    ['a browser (cookies)', null, 'img-token'],
    ['a bearer client before its image token', 'kept-token', null],
  ])('carry no token for %s', (_label, session, image) => {
    applySessionToken(session);
    applyImageAccessToken(image);
    expect(urls().some((url) => url.includes('access='))).toBe(false);
  });

  // The token is percent-encoded, since a raw "+" in a query is commonly read as a space: "a+b/c"
  // becomes "a%2Bb%2Fc". A URL that already has "?v=2" gets "&access=", the others "?access=". The
  // cover on another host does not start with the base URL and must not receive the token.
  it('carry the image token for a bearer client, on the content server only', () => {
    applySessionToken('kept-token');
    applyImageAccessToken('a+b/c');
    expect(urls()).toEqual([
      `${base}/api/v1/qingyou/series/s1/thumbnail?access=a%2Bb%2Fc`,
      `${base}/api/v1/qingyou/books/b1/pages/3?access=a%2Bb%2Fc`,
      `${base}/api/v1/qingyou/series/s2/thumbnail?v=2&access=a%2Bb%2Fc`,
      'https://cdn.example/cover.webp',
    ]);
    applySessionToken(null);
    expect(urls()[0]).toBe(`${base}/api/v1/qingyou/series/s1/thumbnail`);
  });
});
