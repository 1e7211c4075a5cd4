import type { AppSettings } from './settings_rules';

/**
 * Our content server adds `<meta name="qingyou-content-server" content="same-origin">` to the
 * index.html it serves next to its API. The app then talks to the address it was loaded from,
 * whatever name, port or path reached it; any other host of the build (the Android package, a
 * static host, the dev server) has no such tag and keeps the explicit URLs it was built with.
 */
export const servedOriginMetaName = 'qingyou-content-server';
export const servedOriginMetaValue = 'same-origin';

/** What the page knows about itself: the marker's content (null when absent) and its base URL. */
export interface PageLocation {
  readonly marker: string | null;
  readonly baseUri: string;
}

/**
 * The app's root URL without a trailing "/" (for example "https://example.com/comics") when
 * the page was served by our content server, else undefined. The root is the folder of the
 * page's base URL: the server serves the app at its root, and gives a deeper fallback page a
 * `<base>` that points back there.
 */
export function servedAppRoot(page: PageLocation): string | undefined {
  if (page.marker?.trim() !== servedOriginMetaValue) return undefined;
  let root: URL;
  try {
    root = new URL('.', page.baseUri);
  } catch {
    return undefined;
  }
  if (root.protocol !== 'http:' && root.protocol !== 'https:') return undefined;
  root.username = '';
  root.password = '';
  return root.href.replace(/\/+$/, '');
}

/** The settings with the content server and the legal pages on the app's own root, if served so. */
export function withServedOrigin(
  settings: AppSettings,
  page: PageLocation | undefined,
): AppSettings {
  const root = page && servedAppRoot(page);
  if (!root) return settings;
  return { ...settings, contentBaseUrl: root, legalPagesBaseUrl: root };
}
