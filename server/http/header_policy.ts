import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

export type HeaderPolicy = (headers: OutgoingHttpHeaders) => OutgoingHttpHeaders;

const policies = new WeakMap<ServerResponse, HeaderPolicy>();

/**
 * Rewrites the headers of every answer written to `res`: the router decides once per request
 * (credentialed CORS for this Origin, private caching) and no handler needs to know.
 */
export function setHeaderPolicy(res: ServerResponse, policy: HeaderPolicy): void {
  policies.set(res, policy);
}

export function applyHeaderPolicy(
  res: ServerResponse,
  headers: OutgoingHttpHeaders,
): OutgoingHttpHeaders {
  const policy = policies.get(res);
  return policy ? policy(headers) : headers;
}
