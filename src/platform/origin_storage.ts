import { debugLog } from './debug_log';

export interface StorageEstimateFigures {
  readonly usageBytes: number;
  readonly quotaBytes: number;
}

/** How much the origin stores and may store, where the browser tells; null elsewhere. */
export async function estimateStorage(): Promise<StorageEstimateFigures | null> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.estimate !== 'function') return null;
  try {
    const estimate = await storage.estimate();
    if (typeof estimate.quota !== 'number' || typeof estimate.usage !== 'number') return null;
    return { usageBytes: estimate.usage, quotaBytes: estimate.quota };
  } catch (error) {
    debugLog(`storage estimate failed: ${error instanceof Error ? error.name : 'error'}`);
    return null;
  }
}

/**
 * Asks the browser to keep the origin's storage under pressure (no eviction of downloads);
 * resolves with whether it is persistent. Browsers without the request resolve false.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.persist !== 'function') return false;
  try {
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
