import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountCredentials } from '@/api/account_credentials';
import { bookApi } from '@/api/book_api';
import { ComicChapterItem, ComicChapterMedia } from '@/domain/comic_chapter_list_model';
import { FileDownloadError } from '@/platform/download_cache_fetch';
import { MemoryDownloadStore } from '@/platform/download_cache_store';
import { MemoryKeyValueBackend, setPreferencesBackend } from '@/platform/preferences';
import {
  DownloadsController,
  downloadTexts,
  type DownloadSeriesDraft,
} from './downloads_controller';
import { downloadQueueKey, downloadSeriesKey } from './download_storage';
import type { DownloadDevice } from './download_work';

const PAGE_BYTES = 1000;

/** A device whose network, disk and free space the test controls. */
class FakeDevice implements DownloadDevice {
  readonly files = new MemoryDownloadStore();
  readonly fetches: string[] = [];
  online = true;
  quotaBytes: number | null = null;
  /** Answers by URL: a status to fail with, consumed one per fetch. */
  readonly failures = new Map<string, number[]>();
  /** While set, fetches wait for it. */
  gate: Promise<void> | null = null;
  private listeners: Array<(online: boolean) => void> = [];

  store = () => this.files;

  fetchFile = async (url: string): Promise<Blob> => {
    this.fetches.push(url);
    if (this.gate !== null) await this.gate;
    if (!this.online) throw new TypeError('Failed to fetch');
    const status = this.failures.get(url)?.shift();
    if (status !== undefined) throw new FileDownloadError(status);
    return new Blob([new Uint8Array(PAGE_BYTES)], { type: 'image/webp' });
  };

  downloadPage = async (url: string): Promise<number> => {
    const file = await this.fetchFile(url);
    await this.files.put(url, file);
    return file.size;
  };

  estimate = async () =>
    this.quotaBytes === null
      ? null
      : { usageBytes: this.files.usedBytes, quotaBytes: this.quotaBytes };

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

  /** Page fetches (the series cover left out). */
  pageFetches(): string[] {
    return this.fetches.filter((url) => url !== draft.thumbnailUrl);
  }

  fetchedTimes(url: string): number {
    return this.fetches.filter((fetched) => fetched === url).length;
  }
}

const draft: DownloadSeriesDraft = {
  seriesId: 's1',
  channel: 'qingyou-all',
  title: '柚子味的夏天',
  summary: '简介',
  thumbnailUrl: 'http://covers/s1',
  status: 'active',
  restricted: false,
};

function chapter(number: number, pagesCount: number): ComicChapterItem {
  return new ComicChapterItem({
    id: `s1-c${number}`,
    title: `第${number}话`,
    number,
    media: new ComicChapterMedia(pagesCount),
    seriesId: 's1',
    channel: 'qingyou-all',
  });
}

const chapters = [chapter(1, 3), chapter(2, 4), chapter(3, 2)];

const pageUrl = (number: number, page: number) =>
  bookApi.getChannelBookPageImageUrl('qingyou-all', `s1-c${number}`, page);

let prefs: MemoryKeyValueBackend;
let device: FakeDevice;
let notices: string[];

function controller(): DownloadsController {
  const created = new DownloadsController(device);
  void created.start((text) => notices.push(text));
  return created;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000 });
  prefs = new MemoryKeyValueBackend();
  setPreferencesBackend(prefs);
  device = new FakeDevice();
  notices = [];
});

afterEach(() => {
  accountCredentials.imageQuery = '';
});

describe('DownloadsController', () => {
  it('fetches pages with the access token of the moment and finds them again after it was renewed', async () => {
    accountCredentials.imageQuery = 'access=one';
    const downloads = controller();
    await downloads.enqueue(draft, chapters, [chapters[0]!]);
    await settle();
    expect(device.pageFetches()).toEqual([1, 2, 3].map((page) => pageUrl(1, page)));
    expect(pageUrl(1, 1)).toMatch(/\/pages\/1\?access=one$/);

    accountCredentials.imageQuery = 'access=two';
    const again = controller();
    await again.prepareChapter('s1', 's1-c1');
    expect(again.pages.source(pageUrl(1, 2))).toMatch(/^blob:/);
    expect(again.pages.source(pageUrl(3, 1))).toBe(pageUrl(3, 1));
    await again.enqueue(draft, chapters, [chapters[1]!]);
    await settle();
    expect(device.pageFetches().slice(3)).toEqual([1, 2, 3, 4].map((page) => pageUrl(2, page)));
    expect(pageUrl(2, 1)).toMatch(/\?access=two$/);
    // The stored chapters name their pages without a token that would be stale by the next start.
    expect(prefs.values.get(downloadQueueKey)).toContain('/pages/');
    expect([...prefs.values.values()].join('\n')).not.toContain('access=');
  });

  it('downloads the chosen chapters, keeps the series for offline use and serves the pages from the store', async () => {
    const downloads = controller();
    expect(await downloads.enqueue(draft, chapters, [chapters[1]!, chapters[0]!])).toBe(2);
    await settle();

    expect(downloads.chapterState('s1', 's1-c1')).toEqual({ kind: 'done' });
    expect(downloads.chapterState('s1', 's1-c2')).toEqual({ kind: 'done' });
    expect(downloads.chapterState('s1', 's1-c3')).toEqual({ kind: 'none' });
    // Chapter 1 first, whatever the order of the choice.
    expect(device.pageFetches().slice(0, 3)).toEqual([pageUrl(1, 1), pageUrl(1, 2), pageUrl(1, 3)]);
    expect(downloads.totalBytes).toBe(7 * PAGE_BYTES);

    // Another start of the app: the same records, the chapter list for the details page, and
    // the reader's picture from the store.
    const again = controller();
    expect((await again.storedChapters('s1'))?.map((item) => item.id)).toEqual([
      's1-c1',
      's1-c2',
      's1-c3',
    ]);
    expect(again.summaries.map((s) => [s.title, s.doneChapters, s.bytes])).toEqual([
      ['柚子味的夏天', 2, 7 * PAGE_BYTES],
    ]);
    await again.prepareChapter('s1', 's1-c2');
    expect(again.pages.source(pageUrl(2, 4))).toMatch(/^blob:/);
    expect(again.pages.source(pageUrl(3, 1))).toBe(pageUrl(3, 1));
    expect(device.files.files.has('http://covers/s1')).toBe(true);
  });

  it('resumes after a restart without fetching the pages already stored', async () => {
    // The first run stops for good with its fetches open (the app was closed) after two pages
    // reached the store.
    device.gate = new Promise(() => undefined);
    await controller().enqueue(draft, chapters, [chapters[1]!]);
    await settle();
    await device.files.put(pageUrl(2, 1), new Blob([new Uint8Array(PAGE_BYTES)]));
    await device.files.put(pageUrl(2, 2), new Blob([new Uint8Array(PAGE_BYTES)]));

    device.gate = null;
    device.fetches.length = 0;
    const restarted = controller();
    await settle();
    expect(restarted.chapterState('s1', 's1-c2')).toEqual({ kind: 'done' });
    expect(device.pageFetches().sort()).toEqual([pageUrl(2, 3), pageUrl(2, 4)].sort());
    expect(restarted.totalBytes).toBe(4 * PAGE_BYTES);
  });

  it('tries a failing page again and fails only its chapter when every try fails', async () => {
    device.failures.set(pageUrl(1, 2), [500, 500]);
    device.failures.set(pageUrl(2, 1), [404, 404, 404, 404]);
    const downloads = controller();
    await downloads.enqueue(draft, chapters, chapters);
    await vi.advanceTimersByTimeAsync(20_000);

    expect(device.fetchedTimes(pageUrl(1, 2))).toBe(3);
    expect(downloads.chapterState('s1', 's1-c1')).toEqual({ kind: 'done' });
    expect(downloads.chapterState('s1', 's1-c2')).toEqual({ kind: 'failed' });
    expect(downloads.chapterState('s1', 's1-c3')).toEqual({ kind: 'done' });

    await downloads.retry('s1', 's1-c2');
    await settle();
    expect(downloads.chapterState('s1', 's1-c2')).toEqual({ kind: 'done' });
  });

  it.each([
    ['the disk fills while pages are written', () => (device.files.capacityBytes = 2 * PAGE_BYTES)],
    ['the free space is too small before it starts', () => (device.quotaBytes = 512 * 1024)],
  ])('stops with its message and shows no chapter as complete when %s', async (_case, fill) => {
    fill();
    const downloads = controller();
    await downloads.enqueue(draft, chapters, [chapters[1]!]);
    await settle();

    expect(notices).toEqual([downloadTexts.full]);
    expect(downloads.stop).toBe('full');
    expect(downloads.chapterState('s1', 's1-c2')).toMatchObject({ kind: 'queued' });
    expect(downloads.summaries[0]?.doneChapters).toBe(0);
    expect(JSON.parse(prefs.values.get(downloadQueueKey) ?? '{}').chapters[0].phase).toBe('queued');

    // Room again (the user deleted something): 继续 finishes the chapter.
    device.files.capacityBytes = null;
    device.quotaBytes = null;
    await downloads.resume();
    await settle();
    expect(downloads.chapterState('s1', 's1-c2')).toEqual({ kind: 'done' });
  });

  it('waits without a network and goes on by itself when it is back', async () => {
    const downloads = controller();
    device.setOnline(false);
    await downloads.enqueue(draft, chapters, [chapters[0]!]);
    await settle();
    expect(downloads.stop).toBe('offline');
    expect(device.pageFetches()).toEqual([]);

    device.setOnline(true);
    await settle();
    expect(downloads.stop).toBeNull();
    expect(downloads.chapterState('s1', 's1-c1')).toEqual({ kind: 'done' });
  });

  it('keeps a pause over a restart', async () => {
    const downloads = controller();
    await downloads.pause();
    await downloads.enqueue(draft, chapters, [chapters[0]!]);
    await settle();
    expect(device.pageFetches()).toEqual([]);

    const restarted = controller();
    await settle();
    expect(restarted.stop).toBe('paused');
    expect(device.pageFetches()).toEqual([]);
    await restarted.resume();
    await settle();
    expect(restarted.chapterState('s1', 's1-c1')).toEqual({ kind: 'done' });
  });

  it('frees the files of a chapter, a series and everything, and tells how much', async () => {
    const downloads = controller();
    await downloads.enqueue(draft, chapters, chapters);
    await settle();

    expect(await downloads.deleteChapter('s1', 's1-c2')).toBe(4 * PAGE_BYTES);
    expect(device.files.files.has(pageUrl(2, 1))).toBe(false);
    expect(device.files.files.has(pageUrl(1, 1))).toBe(true);
    expect(downloads.totalBytes).toBe(5 * PAGE_BYTES);

    expect(await downloads.deleteSeries('s1')).toBe(5 * PAGE_BYTES);
    expect(device.files.files.size).toBe(0);
    expect(downloads.summaries).toEqual([]);
    expect(JSON.parse(prefs.values.get(downloadSeriesKey) ?? '{}')).toEqual({ series: [] });

    await downloads.enqueue(draft, chapters, [chapters[2]!]);
    await settle();
    expect(await downloads.deleteAll()).toBe(2 * PAGE_BYTES);
    expect(device.files.files.size).toBe(0);
  });

  it('never saves over stored downloads it could not read', async () => {
    prefs.values.set(downloadQueueKey, '{"chapters":[{"seriesId":7}]}');
    const downloads = controller();
    expect(await downloads.enqueue(draft, chapters, [chapters[0]!])).toBe(0);
    await settle();
    expect(notices).toEqual([downloadTexts.unavailable]);
    expect(prefs.values.get(downloadQueueKey)).toBe('{"chapters":[{"seriesId":7}]}');
    expect(prefs.values.has(downloadSeriesKey)).toBe(false);
    expect(device.pageFetches()).toEqual([]);
  });
});
