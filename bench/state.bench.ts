/**
 * Local stores at 10 000 entries: the first load of each store and one change including its
 * save, on an in-memory backend and on one that copies every text the way localStorage does.
 * Goal: a single change within 16 ms (one frame).
 */
import {
  MemoryKeyValueBackend,
  setPreferencesBackend,
  type KeyValueBackend,
} from '@/platform/preferences';
import { resetRegistry } from '@/platform/registry';
import { ComicReadingController } from '@/stores/reading_progress/comic_reading_controller';
import {
  chapterIdsKey,
  chapterNumbersKey,
  seriesMetaKey,
} from '@/stores/reading_progress/comic_reading_storage';
import { RecentlyViewedController } from '@/stores/history/recently_viewed_controller';
import { RecentlyViewedItem } from '@/stores/history/recently_viewed_model';
import { recentlyViewedItemsKey } from '@/stores/history/recently_viewed_storage';
import { BookshelfController } from '@/stores/bookshelf/bookshelf_controller';
import { BookshelfItem } from '@/stores/bookshelf/bookshelf_model';
import { bookshelfItemsKey } from '@/stores/bookshelf/bookshelf_storage';
import { median, timed } from './support/stats.ts';

const entries = 10_000;
const loadRuns = 7;
const changeRuns = 21;
const frameBudgetMs = 16;

/** Stores texts as UTF-16 bytes, so every write and read pays a full copy like localStorage. */
class TextCopyBackend implements KeyValueBackend {
  private readonly _values = new Map<string, Buffer>();

  constructor(initial: ReadonlyMap<string, string>) {
    for (const [key, value] of initial) this._values.set(key, Buffer.from(value, 'utf16le'));
  }

  async get(key: string): Promise<string | null> {
    return this._values.get(key)?.toString('utf16le') ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this._values.set(key, Buffer.from(value, 'utf16le'));
  }

  async remove(key: string): Promise<void> {
    this._values.delete(key);
  }
}

function historyItem(index: number): RecentlyViewedItem {
  return new RecentlyViewedItem({
    seriesId: `series-${index}`,
    title: `第${index}部漫画`,
    summary: `这是第${index}部漫画的简介，讲述了一个很长的故事。`,
    thumbnailUrl: `https://content.example/api/v1/qingyou-all/series/series-${index}/thumbnail`,
    viewedAt: new Date(2024, 0, 1, 0, 0, index % 60),
    restricted: index % 7 === 0,
    currentChapterNumber: index % 40,
    totalChapters: 40,
    progressPercent: Math.round(((index % 40) / 40) * 100),
  });
}

function shelfItem(index: number): BookshelfItem {
  return new BookshelfItem({
    seriesId: `series-${index}`,
    title: `第${index}部漫画`,
    thumbnailUrl: `https://content.example/api/v1/qingyou-all/series/series-${index}/thumbnail`,
    totalChapters: 40,
    restricted: index % 7 === 0,
  });
}

function storedTexts(): Map<string, string> {
  const ids: Record<string, string> = {};
  const numbers: Record<string, number> = {};
  const meta: Record<string, object> = {};
  for (let i = 0; i < entries; i += 1) {
    const id = `series-${i}`;
    ids[id] = `book-${i}-12`;
    numbers[id] = 12;
    meta[id] = shelfItem(i).toJson();
  }
  const list = (items: Array<{ toJson(): object }>): string =>
    JSON.stringify(items.map((item) => JSON.stringify(item.toJson())));
  return new Map([
    [recentlyViewedItemsKey, list(Array.from({ length: entries }, (_, i) => historyItem(i)))],
    [bookshelfItemsKey, list(Array.from({ length: entries }, (_, i) => shelfItem(i)))],
    [chapterIdsKey, JSON.stringify(ids)],
    [chapterNumbersKey, JSON.stringify(numbers)],
    [seriesMetaKey, JSON.stringify(meta)],
  ]);
}

interface Row {
  backend: string;
  operation: string;
  'median ms': number;
  goal: string;
}

const rows: Row[] = [];

function report(backend: string, operation: string, times: number[], goalMs?: number): void {
  const value = median(times);
  rows.push({
    backend,
    operation,
    'median ms': Math.round(value * 100) / 100,
    goal: goalMs === undefined ? '' : value <= goalMs ? `≤ ${goalMs} ok` : `≤ ${goalMs} MISSED`,
  });
}

interface StoreCase {
  name: string;
  /** A fresh controller over the current backend, loaded. */
  load: () => Promise<void>;
  /** The n-th change on the loaded controller, including its save. */
  change: (n: number) => Promise<void>;
}

const progressChapter = { id: 'book-x-13', number: 13, seriesTitle: '' };

const cases: StoreCase[] = [
  {
    name: 'history: recordItem + save',
    load: () => RecentlyViewedController.to.loadHistory(),
    change: (n) => RecentlyViewedController.to.recordItem(historyItem((n * 97) % entries)),
  },
  {
    name: 'bookshelf: toggleItem + save',
    load: () => BookshelfController.to.loadBookshelf(),
    change: (n) => BookshelfController.to.toggleItem(shelfItem(entries + n)),
  },
  {
    name: 'reading progress: updateReadingProgress + save',
    load: () => ComicReadingController.to.whenLoaded(),
    change: (n) =>
      ComicReadingController.to.updateReadingProgress(
        `series-${(n * 31) % entries}`,
        progressChapter,
        false,
        '',
        '新标题',
        40,
      ),
  },
];

async function main(): Promise<void> {
  const texts = storedTexts();
  const backends: Array<[string, () => KeyValueBackend]> = [
    ['memory', () => new MemoryKeyValueBackend(Object.fromEntries(texts))],
    ['text copy', () => new TextCopyBackend(texts)],
  ];

  for (const [backendName, makeBackend] of backends) {
    for (const storeCase of cases) {
      const store = storeCase.name.split(':')[0] ?? storeCase.name;
      const loads: number[] = [];
      const firstChanges: number[] = [];
      for (let run = 0; run < loadRuns; run += 1) {
        resetRegistry();
        setPreferencesBackend(makeBackend());
        loads.push(await timed(storeCase.load));
        firstChanges.push(await timed(() => storeCase.change(run)));
      }
      const changes: number[] = [];
      for (let run = 0; run < changeRuns; run += 1) {
        changes.push(await timed(() => storeCase.change(loadRuns + run)));
      }
      report(backendName, `${store}: first load`, loads);
      report(backendName, `${storeCase.name} (first after load)`, firstChanges, frameBudgetMs);
      report(backendName, `${storeCase.name} (later ones)`, changes, frameBudgetMs);
    }
  }

  const sizes = [...texts].map(([key, text]) => `${key} ${(text.length / 1e6).toFixed(2)}M`);
  console.log(
    `${entries} stored entries per store; median of ${loadRuns} fresh loads and first changes, ${changeRuns} later changes`,
  );
  console.log(`stored characters: ${sizes.join(', ')}`);
  console.table(rows);
  const missed = rows
    .filter((row) => row.goal.includes('MISSED'))
    .map((row) => `${row.backend}: ${row.operation}`);
  // Saving a list whole means building and copying a text of millions of characters; the
  // figures move by several ms with garbage collection, so a miss is reported, not fatal.
  console.log(
    missed.length === 0 ? 'every change within one frame' : `over one frame: ${missed.join('; ')}`,
  );
}

await main();
