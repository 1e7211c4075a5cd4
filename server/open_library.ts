import type { ImageStore } from './images/image_store.ts';
import { hasChineseFont } from './sample/render.ts';
import { buildSampleLibrary } from './sample/sample_library.ts';
import { BufferLender } from './util/buffer_lender.ts';
import { Gate } from './util/gate.ts';
import { libraryRoot } from './library/library_scan.ts';
import { ListingCache } from './library/listing_cache.ts';
import { LiveLibrary, fixedLibrary, type LibraryHandle } from './library/live_library.ts';
import { loadOwnLibrary } from './library/own_library.ts';
import type { ImageLimits } from './library/page_images.ts';
import { librarySearch } from './search/library_search.ts';

/** The largest image served or decoded unless the operator says otherwise. */
export const DEFAULT_MAX_IMAGE_BYTES = 32 * 1024 * 1024;
export const DEFAULT_RESCAN_INTERVAL_MS = 5 * 60 * 1000;
/** Image files read, or archive members unpacked, at once. */
const READS_AT_ONCE = 4;

export interface LibraryChoice {
  /** An operator's library folder; without it the sample library is served. */
  readonly libraryDir?: string;
  readonly benchFixtures?: boolean;
  readonly maxImageBytes?: number;
  readonly rescanIntervalMs?: number;
  readonly watchLibrary?: boolean;
  readonly parallelIo?: number;
}

export interface OpenedLibrary {
  readonly handle: LibraryHandle;
  /** Settles once the first index is in (or its scan failed). */
  readonly firstScan: Promise<void>;
  /** Scans the folder again; settles when the new index is in place. */
  rescan(reason: string): Promise<void>;
  close(): void;
}

/**
 * The library the server answers from: the sample library, built at once, or an operator's
 * folder, scanned in the background and kept up to date.
 */
export async function openLibrary(
  choice: LibraryChoice,
  images: ImageStore,
  log: (line: string) => void,
): Promise<OpenedLibrary> {
  if (!choice.libraryDir) {
    const handle = fixedLibrary(
      buildSampleLibrary({
        images,
        textMode: { chinese: hasChineseFont() },
        benchFixtures: choice.benchFixtures ?? false,
      }),
    );
    return { handle, firstScan: Promise.resolve(), rescan: async () => undefined, close() {} };
  }
  const root = await libraryRoot(choice.libraryDir);
  const maxImageBytes = choice.maxImageBytes ?? DEFAULT_MAX_IMAGE_BYTES;
  const limits: ImageLimits = {
    maxImageBytes,
    reads: new Gate(READS_AT_ONCE),
    buffers: new BufferLender(READS_AT_ONCE, maxImageBytes),
  };
  // Archive listings are kept beside the encoded images, so a restart opens no archive again.
  const listings = await ListingCache.open(images.cacheDir, log);
  const live = new LiveLibrary({
    load: async (counters) => {
      const loaded = await loadOwnLibrary(root, images, {
        limits,
        counters,
        listings,
        ...(choice.parallelIo ? { parallelIo: choice.parallelIo } : {}),
      });
      // Built before the new index is put in place, so the two are swapped together.
      librarySearch(loaded.library);
      return loaded;
    },
    log,
    watch: choice.watchLibrary ?? true,
    rescanIntervalMs: choice.rescanIntervalMs ?? DEFAULT_RESCAN_INTERVAL_MS,
  });
  return {
    handle: live,
    firstScan: live.firstScan,
    rescan: (reason) => live.rescan(reason),
    close: () => live.close(),
  };
}
