import { apiClient } from '@/api/api_client';
import { downloadStore, downloadPageFile } from '@/platform/download_cache';
import { fetchImageFile } from '@/platform/download_cache_fetch';
import { StorageFullError, type DownloadStore } from '@/platform/download_cache_store';
import {
  estimateStorage,
  requestPersistentStorage,
  type StorageEstimateFigures,
} from '@/platform/origin_storage';
import { imageCacheKey } from '@/platform/image_cache_key';
import { networkStatus } from '@/platform/network_status';
import type { DownloadQueueWork, PageFailure } from './download_queue';

/** What the downloads need of the device; tests hand in their own. */
export interface DownloadDevice {
  store(): DownloadStore;
  fetchFile(
    url: string,
    signal?: AbortSignal,
    headers?: Readonly<Record<string, string>>,
  ): Promise<Blob>;
  /** Fetches a page image into the store under its URL; resolves with its size. */
  downloadPage(url: string, signal: AbortSignal): Promise<number>;
  estimate(): Promise<StorageEstimateFigures | null>;
  isOnline(): boolean;
  onConnectivityChange(listener: (online: boolean) => void): () => void;
  requestPersistence(): Promise<boolean>;
}

/**
 * Fetches a page (with the image-access token of the moment) and stores it under its own URL; a
 * full disk and a lost network stop the queue.
 */
export function downloadWork(device: DownloadDevice): DownloadQueueWork {
  return {
    storedBytes: (url) => device.store().storedBytes(url),
    downloadPage: (url, signal) =>
      device.downloadPage(apiClient.imageUrl(imageCacheKey(url)), signal),
    classifyFailure(error: unknown): PageFailure {
      if (error instanceof StorageFullError) return 'full';
      if (!device.isOnline()) return 'offline';
      return 'retry';
    },
  };
}

/** Free bytes the origin may still store, or null when the browser does not tell. */
export async function freeBytes(device: DownloadDevice): Promise<number | null> {
  const figures = await device.estimate();
  if (figures === null) return null;
  return Math.max(0, figures.quotaBytes - figures.usageBytes);
}

/** The browser (or the packaged app's web view) as the downloads use it. */
export const browserDevice: DownloadDevice = {
  store: downloadStore,
  fetchFile: fetchImageFile,
  downloadPage: downloadPageFile,
  estimate: estimateStorage,
  isOnline: () => networkStatus.isOnline(),
  onConnectivityChange: (listener) => networkStatus.subscribe(listener),
  requestPersistence: requestPersistentStorage,
};
