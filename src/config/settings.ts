import { servedOriginMetaName, withServedOrigin, type PageLocation } from './served_origin';
import { parseSettings, type AppSettings } from './settings_rules';

function pageLocation(): PageLocation | undefined {
  if (typeof document === 'undefined') return undefined;
  const meta = document.querySelector(`meta[name="${servedOriginMetaName}"]`);
  return { marker: meta?.getAttribute('content') ?? null, baseUri: document.baseURI };
}

/**
 * The app's build settings, validated once when the module loads; served by our content
 * server, the content and legal-page URLs are the page's own root instead.
 */
export const settings: AppSettings = withServedOrigin(
  parseSettings(import.meta.env),
  pageLocation(),
);
