import { MemoryDownloadStore } from '@/platform/download_cache_store';
import { findOrCreate } from '@/platform/registry';
import {
  DownloadsController,
  type DownloadSeriesDraft,
} from '@/stores/downloads/downloads_controller';
import type { DownloadDevice } from '@/stores/downloads/download_work';

/** A device for download tests: files in memory, pages of `pageBytes`, a network to switch off. */
export class FakeDownloadDevice implements DownloadDevice {
  readonly files = new MemoryDownloadStore();
  readonly fetches: string[] = [];
  online = true;
  pageBytes = 2048;
  private readonly listeners: Array<(online: boolean) => void> = [];

  store = () => this.files;

  fetchFile = async (url: string): Promise<Blob> => {
    this.fetches.push(url);
    if (!this.online) throw new TypeError('Failed to fetch');
    return new Blob([new Uint8Array(this.pageBytes)], { type: 'image/png' });
  };

  downloadPage = async (url: string): Promise<number> => {
    const file = await this.fetchFile(url);
    await this.files.put(url, file);
    return file.size;
  };

  estimate = async () => ({ usageBytes: this.files.usedBytes, quotaBytes: 4 * 1024 ** 3 });

  isOnline = () => this.online;

  onConnectivityChange = (listener: (online: boolean) => void) => {
    this.listeners.push(listener);
    return () => undefined;
  };

  requestPersistence = async () => true;

  setOnline(online: boolean): void {
    this.online = online;
    for (const listener of this.listeners) listener(online);
  }
}

/** The series record a details page hands to the downloads, for series s1. */
export const seriesDraft: DownloadSeriesDraft = {
  seriesId: 's1',
  channel: 'qingyou-all',
  title: '柚子味的夏天',
  summary: '',
  thumbnailUrl: '',
  status: 'active',
  restricted: false,
};

/** Registers the app-wide downloads over `device` (call after the registry was reset). */
export function installDownloads(device: FakeDownloadDevice): DownloadsController {
  const downloads = findOrCreate(DownloadsController, () => new DownloadsController(device));
  void downloads.start();
  return downloads;
}
