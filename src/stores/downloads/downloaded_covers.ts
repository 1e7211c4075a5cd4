import { downloadStore } from '@/platform/download_cache';
import { defaultImageCache, type ImageFileSource } from '@/platform/image_cache';

let covers: ImageFileSource | null = null;

/**
 * Covers of downloaded series: the file kept with the downloads first (it is never evicted, so
 * the downloads page shows it without a network), else the usual cover cache.
 */
export function downloadedCovers(): ImageFileSource {
  covers ??= {
    async getSingleFile(url, headers) {
      const kept = await downloadStore()
        .read(url)
        .catch(() => null);
      return kept ?? defaultImageCache().getSingleFile(url, headers);
    },
    peek: (url) => defaultImageCache().peek(url),
  };
  return covers;
}
