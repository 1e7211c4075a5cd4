/** Downloading cover files, and telling a picture from a body the browser cannot draw. */

/** A failed image download: the server answered with a status outside 2xx. */
export class ImageDownloadError extends Error {
  constructor(readonly status: number) {
    super(`image download failed with HTTP ${status}`);
    this.name = 'ImageDownloadError';
  }
}

export type ImageFetcher = (
  url: string,
  headers: Readonly<Record<string, string>>,
) => Promise<Response>;

export const defaultFetcher: ImageFetcher = (url, headers) =>
  fetch(url, { headers: { ...headers } });

/** Whether a downloaded body is a picture the browser can draw. */
export type PictureCheck = (blob: Blob) => Promise<boolean>;

/**
 * Decodes the body off the main thread first (no object URL to register, which costs a round
 * trip to the browser for each file); a body that way refuses (an SVG, say) is decoded the way a
 * cover view would. Where no image decoder exists (tests in Node) every body counts as a picture.
 */
export const browserPictureCheck: PictureCheck = async (blob) => {
  if (typeof createImageBitmap === 'function') {
    try {
      (await createImageBitmap(blob)).close();
      return true;
    } catch {
      // Not every format the page can draw decodes into a bitmap: ask the image element.
    }
  }
  return elementPictureCheck(blob);
};

async function elementPictureCheck(blob: Blob): Promise<boolean> {
  if (typeof Image === 'undefined' || typeof URL.createObjectURL !== 'function') return true;
  const src = URL.createObjectURL(blob);
  const image = new Image();
  image.decoding = 'async';
  image.src = src;
  try {
    await image.decode();
    return true;
  } catch {
    // decode() may give up on a picture that did load (a busy decoder).
    return image.complete && image.naturalWidth > 0;
  } finally {
    URL.revokeObjectURL(src);
  }
}

/**
 * Downloads one file with `headers`. A status outside 2xx fails with `ImageDownloadError`; a
 * network failure passes through unchanged; an empty body is no file (null).
 */
export async function downloadImage(
  fetcher: ImageFetcher,
  url: string,
  headers: Readonly<Record<string, string>>,
): Promise<Blob | null> {
  const response = await fetcher(url, headers);
  if (!response.ok) throw new ImageDownloadError(response.status);
  const blob = await response.blob();
  return blob.size === 0 ? null : blob;
}
