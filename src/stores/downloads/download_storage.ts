import { preferences } from '@/platform/preferences';
import { decodeJsonObject } from '@/stores/stored_json';
import {
  queueStateFromJson,
  queueStateToJson,
  seriesListFromJson,
  seriesListToJson,
  type DownloadQueueState,
  type DownloadSeriesRecord,
} from './download_records';

/** The chapters asked for and the pause flag; written on every change of a chapter's phase. */
export const downloadQueueKey = 'offline_download_queue_v1';
/** The records of the downloaded series with their chapter lists; written when they change. */
export const downloadSeriesKey = 'offline_download_series_v1';

/** Persistence of the downloads index (the files themselves are in the download cache). */
export class DownloadStorage {
  private constructor() {}

  /** Strict: a text that is not what this store writes fails the load. */
  static async loadQueue(): Promise<DownloadQueueState> {
    const text = await preferences.getString(downloadQueueKey);
    if (text === null) return { paused: false, chapters: [] };
    return queueStateFromJson(decodeJsonObject(text, 'the download queue'));
  }

  static async saveQueue(state: DownloadQueueState): Promise<void> {
    await preferences.setString(downloadQueueKey, JSON.stringify(queueStateToJson(state)));
  }

  static async loadSeries(): Promise<DownloadSeriesRecord[]> {
    const text = await preferences.getString(downloadSeriesKey);
    if (text === null) return [];
    return seriesListFromJson(decodeJsonObject(text, 'the downloaded series'));
  }

  static async saveSeries(records: readonly DownloadSeriesRecord[]): Promise<void> {
    await preferences.setString(downloadSeriesKey, JSON.stringify(seriesListToJson(records)));
  }
}
