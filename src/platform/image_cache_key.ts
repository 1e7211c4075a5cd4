/**
 * The key an image is kept under: its URL without the `access` parameter a bearer client's image
 * URLs carry. That token is renewed every few minutes, and a file must stay found across renewals.
 */
export function imageCacheKey(url: string): string {
  return url.replace(/([?&])access=[^&#]*&?/, '$1').replace(/[?&](?=#|$)/, '');
}

/**
 * The stored requests of a Cache Storage cache that `key` stands for: the entry under the key
 * itself and those written under the same URL with an earlier `access` token.
 */
export async function storedRequestsOf(cache: Cache, key: string): Promise<readonly Request[]> {
  const wanted = new Request(key).url;
  const requests = await cache.keys(wanted, { ignoreSearch: true });
  return requests.filter((request) => imageCacheKey(request.url) === wanted);
}

/** The stored response `key` stands for, found under an earlier token when not under the key. */
export async function matchStored(cache: Cache, key: string): Promise<Response | undefined> {
  const exact = await cache.match(key);
  if (exact) return exact;
  const [earlier] = await storedRequestsOf(cache, key);
  return earlier ? cache.match(earlier) : undefined;
}
