import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import type { HeaderPolicy } from './header_policy.ts';

/** Where the Android and iOS packages load the app from. */
export const PACKAGED_APP_ORIGINS: readonly string[] = [
  'https://localhost',
  'capacitor://localhost',
];

/** "https://Example.org:443/x" → "https://example.org"; undefined for anything not an origin. */
export function originOf(value: string): string | undefined {
  try {
    const url = new URL(value);
    return url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
  } catch {
    return undefined;
  }
}

function headerText(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Which browser origins may call the server with credentials: its own (the Host the request
 * came to), the public URL's, the packaged app's and those the operator added.
 */
export class OriginPolicy {
  private readonly allowed: ReadonlySet<string>;

  constructor(extra: readonly string[]) {
    const origins = [...PACKAGED_APP_ORIGINS, ...extra].map(originOf);
    this.allowed = new Set(origins.filter((origin): origin is string => origin !== undefined));
  }

  /** The request's Origin header when it is an allowed one. */
  allowedOrigin(req: IncomingMessage): string | undefined {
    const origin = headerText(req.headers.origin);
    if (origin === undefined) return undefined;
    const normal = originOf(origin);
    if (normal === undefined) return undefined;
    if (this.allowed.has(normal)) return origin;
    const host = headerText(req.headers.host);
    if (
      host !== undefined &&
      /^https?:\/\//.test(normal) &&
      new URL(normal).host === host.toLowerCase()
    ) {
      return origin;
    }
    return undefined;
  }

  /** A mutating request from a page of another site: refused before anything is done. */
  isForeign(req: IncomingMessage): boolean {
    return req.headers.origin !== undefined && this.allowedOrigin(req) === undefined;
  }

  /** Credentialed CORS for this request's origin, and no shared caching of gated answers. */
  headerPolicy(req: IncomingMessage): HeaderPolicy {
    const origin = this.allowedOrigin(req);
    return (headers) => {
      const out: OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(headers)) {
        if (!name.toLowerCase().startsWith('access-control-')) out[name] = value;
      }
      const caching = out['Cache-Control'];
      if (typeof caching === 'string') out['Cache-Control'] = caching.replace('public', 'private');
      const vary = typeof out.Vary === 'string' && out.Vary !== '' ? `${out.Vary}, ` : '';
      out.Vary = `${vary}Origin`;
      if (origin === undefined) return out;
      return {
        ...out,
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Credentials': 'true',
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': 'X-API-Key, Content-Type, Authorization',
        'Access-Control-Expose-Headers': 'ETag, Retry-After',
        'Access-Control-Max-Age': '600',
      };
    };
  }
}
