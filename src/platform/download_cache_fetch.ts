/** Fetching the images a download keeps, with no headers unless given, as an `<img>` would. */

/** A download answered with a status outside 2xx, or with a body that is no picture. */
export class FileDownloadError extends Error {
  constructor(readonly status: number) {
    super(`download failed with HTTP ${status}`);
    this.name = 'FileDownloadError';
  }
}

/**
 * Fetches one image (with no request headers unless given, as an `<img>` would) and hands back
 * its bytes (`fetchImageResponse`: the response, its body still to come).
 * A status outside 2xx or an empty body fails with `FileDownloadError`; a network failure fails
 * with the browser's own `TypeError`; `signal` aborts with an `AbortError`.
 */
export async function fetchImageResponse(url: string, signal?: AbortSignal): Promise<Response> {
  const response = await fetch(url, { signal, credentials: 'same-origin' });
  if (!response.ok || response.headers.get('content-length') === '0') {
    throw new FileDownloadError(response.status);
  }
  return response;
}

export async function fetchImageFile(
  url: string,
  signal?: AbortSignal,
  headers: Readonly<Record<string, string>> = {},
): Promise<Blob> {
  const response = await fetch(url, {
    signal,
    headers: { ...headers },
    credentials: 'same-origin',
  });
  if (!response.ok) throw new FileDownloadError(response.status);
  const blob = await response.blob();
  if (blob.size === 0) throw new FileDownloadError(response.status);
  return blob;
}
