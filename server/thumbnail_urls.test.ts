/*
 * Runs a real test server and reads its series list over HTTP to pin down how thumbnail URLs are
 * written. One server without a public URL is shared by the header cases; tests that need another
 * configuration start their own. The request's Host header must never reach the body, since only
 * the configured public URL may supply an origin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  getJson,
  rawRequest,
  startTestServer,
  type SeriesListBody,
  type TestServer,
} from './testing/server_harness.ts';

let sample: TestServer;

beforeAll(async () => {
  sample = await startTestServer();
});
afterAll(async () => {
  await sample.stop();
});

describe('thumbnail URLs in series lists', () => {
  it.each([
    ['no Host header', {}],
    ['a forged Host header', { Host: 'evil.example' }],
    ['a Host header with a port', { Host: 'evil.example:8443' }],
  ])(
    'writes thumbnails as server paths and bare paths whatever the request says (%s)',
    async (_name, headers: Record<string, string>) => {
      const { body } = await getJson(
        sample.server.port,
        '/api/v1/qingyou-all/series?pageSize=100',
        headers,
      );
      const byId = new Map(
        (body as SeriesListBody).data.list.map((s) => [s.seriesId, s.thumbnailUrl]),
      );
      expect(byId.get('s01')).toBe('/api/v1/qingyou-all/series/s01/thumbnail');
      // The missing leading slash is deliberate: s04 covers the bare-path form, s01 the
      // server-path form.
      expect(byId.get('s04')).toBe('api/v1/qingyou-all/series/s04/thumbnail');
      // Meant to be absolute, but no public URL was configured.
      expect(byId.get('s07')).toBe('/api/v1/qingyou-all/series/s07/thumbnail');
      expect(JSON.stringify(body)).not.toContain('evil.example');
    },
  );

  it('writes the absolute thumbnail URL from the configured public URL, never from Host', async () => {
    // The trailing slash must not double up: the expected URL has a single slash before `api`.
    const served = await startTestServer({ publicUrl: 'https://comics.example.org/' });
    try {
      const { body } = await getJson(
        served.server.port,
        '/api/v1/qingyou-all/series?pageSize=100',
        {
          Host: 'evil.example',
        },
      );
      const s07 = (body as SeriesListBody).data.list.find((s) => s.seriesId === 's07');
      expect(s07?.thumbnailUrl).toBe(
        'https://comics.example.org/api/v1/qingyou-all/series/s07/thumbnail',
      );
      // Only the path is requested, from the local port, because the configured host is not this
      // server.
      const absolute = await rawRequest(
        served.server.port,
        new URL(s07?.thumbnailUrl ?? '').pathname,
      );
      expect(absolute.status).toBe(200);
    } finally {
      await served.stop();
    }
  });

  // In turn: a scheme other than HTTP, no scheme, a query string, and embedded credentials.
  it.each([
    'ftp://comics.example.org',
    'comics.example.org',
    'https://x.org/?a=1',
    'https://u:p@x.org',
  ])('refuses the public URL %s at start', async (publicUrl) => {
    await expect(startTestServer({ publicUrl })).rejects.toThrow(/public URL/);
  });
});
