import { describe, expect, it } from 'vitest';
import { servedAppRoot, withServedOrigin } from './served_origin';
import { parseSettings, type AppSettings } from './settings_rules';

const built: AppSettings = parseSettings({
  VITE_CONTENT_BASE_URL: 'http://localhost:8787',
  VITE_CONTENT_API_KEY: '0123456789abcdef0123456789abcdef',
  VITE_LEGAL_PAGES_BASE_URL: 'https://legal.example.com',
  VITE_FEEDBACK_EMAIL: 'feedback@example.com',
  VITE_ICP_NUMBER: '京ICP备00000000号-1A',
  VITE_UMENG_ANDROID_KEY: '65a1b2c3d4e5f60718293a4b',
  VITE_UMENG_IOS_KEY: '65b1c2d3e4f5a60718293a4c',
});

describe('servedAppRoot', () => {
  it.each([
    ['http://192.168.1.20:8787/', 'http://192.168.1.20:8787'],
    ['http://127.0.0.2:9000/index.html', 'http://127.0.0.2:9000'],
    ['https://example.com/comics/', 'https://example.com/comics'],
    ['https://example.com/comics/index.html?from=qr#top', 'https://example.com/comics'],
    ['https://example.com/comics/mine', 'https://example.com/comics'],
    ['http://[::1]:8787/', 'http://[::1]:8787'],
    ['https://user:secret@tunnel.example.net/', 'https://tunnel.example.net'],
  ])('a page served at %s talks to %s', (baseUri, root) => {
    expect(servedAppRoot({ marker: 'same-origin', baseUri })).toBe(root);
  });

  it.each([
    ['no marker', null, 'http://192.168.1.20:8787/'],
    ['an empty marker', '', 'http://192.168.1.20:8787/'],
    ['another marker value', 'https://evil.example.com', 'http://192.168.1.20:8787/'],
    ['the Android web view', 'same-origin', 'capacitor://localhost/'],
    ['a file opened from disk', 'same-origin', 'file:///sdcard/index.html'],
    ['a base URL that does not parse', 'same-origin', 'not a url'],
  ])('keeps the built URLs with %s', (_case, marker, baseUri) => {
    expect(servedAppRoot({ marker, baseUri })).toBeUndefined();
    expect(withServedOrigin(built, { marker, baseUri })).toEqual(built);
  });
});

describe('withServedOrigin', () => {
  it('points the content server and the legal pages at the root, keeping every other setting', () => {
    expect(
      withServedOrigin(built, { marker: 'same-origin', baseUri: 'https://example.com/comics/' }),
    ).toEqual({
      ...built,
      contentBaseUrl: 'https://example.com/comics',
      legalPagesBaseUrl: 'https://example.com/comics',
    });
  });

  it('keeps the built URLs outside a page (tests, workers)', () => {
    expect(withServedOrigin(built, undefined)).toBe(built);
  });
});
