import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { takeBootConsentReadAt, takeEarlyResponse } from '@/platform/boot_handoff';

const base = 'https://content.example';
const bannerUrl = `${base}/api/v1/qingyou-banner/series?restricted=true`;

/** What the start script in index.html leaves behind. */
function bootWith(early: Record<string, Promise<Response>>, consentReadAt?: number): void {
  Reflect.set(window, '__qingyouBoot', { early, consentReadAt });
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

beforeEach(() => Reflect.deleteProperty(window, '__qingyouBoot'));
afterEach(() => {
  Reflect.deleteProperty(window, '__qingyouBoot');
  vi.restoreAllMocks();
});

describe('answers sent ahead by the start script', () => {
  it('takes over the answer to the very same URL once; any other URL is fetched', async () => {
    bootWith({ [bannerUrl]: Promise.resolve(json({ code: 0, data: { list: [] } })) });
    const fetchSpy = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(() => Promise.resolve(json({ fetched: true })));
    const client = ApiClient.internal({ baseUrl: base });

    const ahead = await client.getTessel('/api/v1/qingyou-banner/series', {}, { restricted: true });
    expect(ahead).toEqual({ code: 0, data: { list: [] } });
    expect(fetchSpy).not.toHaveBeenCalled();

    const again = await client.getTessel('/api/v1/qingyou-banner/series', {}, { restricted: true });
    const other = await client.getTessel(
      '/api/v1/qingyou-banner/series',
      {},
      { restricted: false },
    );
    expect([again, other]).toEqual([{ fetched: true }, { fetched: true }]);
    expect(fetchSpy).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a server error', () => Promise.resolve(json({ message: 'down' }, 503)), 503],
    ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch')), undefined],
  ])('reports %s of the early answer as the request core would', async (_label, answer, status) => {
    bootWith({ [bannerUrl]: answer() });
    const client = ApiClient.internal({ baseUrl: base });
    const failure = await client
      .getTessel('/api/v1/qingyou-banner/series', {}, { restricted: true })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).statusCode).toBe(status);
  });

  it('gives up waiting when the caller cancels, as a fetch would', async () => {
    bootWith({ [bannerUrl]: new Promise<Response>(() => undefined) });
    const controller = new AbortController();
    const waiting = takeEarlyResponse(bannerUrl, controller.signal);
    controller.abort();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('hands the moment consent was read out once, and ignores a malformed record', () => {
    bootWith({}, 42.5);
    expect([takeBootConsentReadAt(), takeBootConsentReadAt()]).toEqual([42.5, undefined]);
    Reflect.set(window, '__qingyouBoot', {
      early: { [bannerUrl]: 'not a request' },
      consentReadAt: 'soon',
    });
    expect(takeBootConsentReadAt()).toBeUndefined();
    expect(takeEarlyResponse(bannerUrl, new AbortController().signal)).toBeNull();
  });
});
