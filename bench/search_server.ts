/**
 * The content server's search at 10 000 series, side by side with a plain series list of the
 * same page size in the same run: the server in its own process over a generated own library,
 * 50 keep-alive connections, every answer read to its last byte. Search requests go round a
 * mix of distinct queries taken from the library (a Chinese part of a title, full pinyin,
 * initials, a miss), list requests round the list's pages. On loopback the figures show what
 * search costs the server; on an emulated 4G link, each connection its own link, what a phone
 * waits. Goal: search p99 within 2× the list's.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pinyin } from 'pinyin-pro';
import { SeriesSearchIndex } from '../src/domain/series_search.ts';
import { Prng } from '../server/sample/prng.ts';
import { labelledPng } from '../server/testing/images.ts';
import { mapLimited } from '../server/util/gate.ts';
import { runLoad, type LoadResult } from './support/http_load.ts';
import { LINKS, startLinkShaper } from './support/link_shaper.ts';
import {
  BENCH_KEY,
  getJson,
  memoryOf,
  startServer,
  waitForReady,
} from './support/server_process.ts';
import { header, ok, row } from './support/table.ts';

/**
 * Has to stay a whole multiple of PAGE_SIZE, because listPath divides the two to learn how many
 * pages the list has.
 */
const SERIES = 10_000;
const CONNECTIONS = 50;
const PAGE_SIZE = 20;
/**
 * The interleaving in benchServerSearch finds each kind's block by this number, so every kind must
 * hold exactly as many queries.
 */
const QUERIES_PER_KIND = 250;
const SAMPLED_QUERIES = 20;
const GOAL_P99_RATIO = 2;

const FIRST = '星 月 风 雪 龙 猫 剑 海 花 光 夜 云 火 铁 梦 影 春 秋 山 河'.split(' ');
const MIDDLE = '之 的 与 和 中'.split(' ');
const LAST =
  '少年 王国 传说 学院 侦探 日记 物语 旅人 骑士 公主 书店 电台 列车 森林 城市 时光 秘密 英雄 魔法 厨房 乐队 邮局 小镇 剧场 猎人 画师 医生 茶馆 工坊 舞会'.split(
    ' ',
  );
const PLACES = '江南 港口 北方 山城 海岛 古都 荒原 天空 地下 边境'.split(' ');

interface GeneratedSeries {
  readonly id: string;
  readonly title: string;
  readonly description: string;
}

/** Distinct titles from word lists, each made unique by a volume word where it repeats. */
function generateSeries(): GeneratedSeries[] {
  const prng = new Prng('search-bench');
  // The lists passed in must not be empty: indexing an empty one gives undefined, which the cast
  // hides.
  const pick = <T>(items: readonly T[]): T => items[prng.int(0, items.length - 1)] as T;
  const seen = new Map<string, number>();
  return Array.from({ length: SERIES }, (_, i) => {
    // About half of the titles have four characters, the others six. The short form has only 20 ×
    // 5 × 30 = 3,000 combinations for some 5,000 titles, so repeats are bound to come up and need
    // the number added below.
    const base = pick(FIRST) + pick(MIDDLE) + pick(LAST) + (prng.next() < 0.5 ? pick(LAST) : '');
    const count = (seen.get(base) ?? 0) + 1;
    // The first 星之少年 keeps its name and the second becomes 星之少年2. No word holds a digit, so a
    // numbered title cannot equal another base.
    seen.set(base, count);
    const title = count === 1 ? base : `${base}${count}`;
    const description =
      `在${pick(PLACES)}的${pick(LAST)}里，一位${pick(LAST)}遇见了${pick(FIRST)}${pick(LAST)}。` +
      `为了找回失去的${pick(LAST)}，他们踏上了穿越${pick(PLACES)}的旅程。`;
    // Padding to five digits makes the ids sort as text in index order, b00000 to b09999. The id
    // is also the folder name in writeLibrary.
    return { id: `b${String(i).padStart(5, '0')}`, title, description };
  });
}

async function writeLibrary(dir: string, series: readonly GeneratedSeries[]): Promise<void> {
  const page = await labelledPng('page');
  await mapLimited(series, 64, async (s) => {
    // Creates the series folder and its chapter folder in one call, and has to finish before the
    // two writes into them.
    await mkdir(path.join(dir, s.id, '1'), { recursive: true });
    await writeFile(
      path.join(dir, s.id, 'series.json'),
      JSON.stringify({ title: s.title, description: s.description }),
    );
    await writeFile(path.join(dir, s.id, '1', '001.png'), page);
  });
}

type QueryKind = 'Chinese part of a title' | 'full pinyin' | 'initials' | 'miss';

function queriesOf(series: readonly GeneratedSeries[]): Record<QueryKind, string[]> {
  const prng = new Prng('search-bench-queries');
  const sample = (): GeneratedSeries => series[prng.int(0, series.length - 1)] as GeneratedSeries;
  // With v set, ü is spelled v, as it is typed: 旅 gives lv.
  const syllables = (title: string): string[] =>
    pinyin(title, { toneType: 'none', type: 'array', v: true });
  const kinds: Record<QueryKind, string[]> = {
    'Chinese part of a title': [],
    'full pinyin': [],
    initials: [],
    miss: [],
  };
  for (let i = 0; i < QUERIES_PER_KIND; i += 1) {
    const title = sample().title;
    // Starting at least two characters before the end means a query never has fewer than two. In a
    // four-character title, start 2 with length 3 is cut to the last two.
    const start = prng.int(0, Math.max(0, title.length - 2));
    kinds['Chinese part of a title'].push(title.slice(start, start + prng.int(2, 3)));
    // 星之少年 gives xingzhishao here and xzsn for the initials below, which cover the whole title.
    kinds['full pinyin'].push(syllables(sample().title).slice(0, 3).join(''));
    kinds.initials.push(
      syllables(sample().title)
        .map((s) => s[0] ?? '')
        .join(''),
    );
    // The counter makes each miss distinct, and 号 occurs in none of the word lists or the
    // description text.
    kinds.miss.push(`${pick(prng, ['无', '空', '零'])}${i}号${pick(prng, ['甲', '乙'])}`);
  }
  return kinds;
}

function pick(prng: Prng, items: readonly string[]): string {
  return items[prng.int(0, items.length - 1)] ?? '';
}

/**
 * Takes the query list first and returns a function of the request number, which is what runLoad
 * is given as its path. Numbers past the end wrap, so request 250 of a single kind asks query 0
 * again.
 */
const searchPath = (queries: readonly string[]) => (n: number) =>
  `/api/v1/qingyou-all/search?q=${encodeURIComponent(queries[n % queries.length] ?? '')}` +
  `&page=1&pageSize=${PAGE_SIZE}`;
/**
 * Pages count from 1 and wrap after 10,000 / 20 = 500: request 499 asks for page 500, request 500
 * for page 1.
 */
const listPath = (n: number) =>
  `/api/v1/qingyou-all/series?page=${(n % (SERIES / PAGE_SIZE)) + 1}&pageSize=${PAGE_SIZE}`;

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * base is the list run that a search row is compared with; without it the ratio cell stays blank.
 * The seven cells must keep the order of columns and widths.
 */
function resultRow(name: string, result: LoadResult, base: LoadResult | undefined): string[] {
  return [
    name,
    result.perSecond.toFixed(0),
    `${result.p50Ms.toFixed(1)} ms`,
    `${result.p99Ms.toFixed(1)} ms`,
    base ? `${(result.p99Ms / base.p99Ms).toFixed(2)}×` : '',
    kib(result.bytesPerAnswer),
    result.errors > 0 ? `${result.errors} failed` : '',
  ];
}

/** Figures from an index built here, over the same series, for the table's notes. */
function indexBuild(series: readonly GeneratedSeries[]): { ms: number } {
  const started = performance.now();
  // Only the constructor is timed, and the index is dropped at once. Authors and tags are empty
  // because the generated series.json has neither.
  new SeriesSearchIndex(
    series.map((s) => ({
      seriesId: s.id,
      title: s.title,
      authors: [],
      tags: [],
      description: s.description,
    })),
  );
  return { ms: performance.now() - started };
}

export async function benchServerSearch(): Promise<void> {
  const series = generateSeries();
  const queries = queriesOf(series);
  // The kinds lie one after another, 250 queries each. The next step takes one from each block in
  // turn: positions 0, 250, 500, 750, then 1, 251 and so on up to 999. Its 4 is the number of
  // kinds.
  const mix = Object.values(queries).flatMap((list) => list);
  // Interleaved so that neighbouring requests ask different kinds of question.
  const mixed = mix.map((_, i) => mix[(i % 4) * QUERIES_PER_KIND + Math.floor(i / 4)] ?? '');
  const dir = await mkdtemp(path.join(tmpdir(), 'qingyou-bench-search-'));
  const cache = await mkdtemp(path.join(tmpdir(), 'qingyou-bench-search-cache-'));
  try {
    await writeLibrary(dir, series);
    const server = await startServer(dir, cache);
    try {
      const ready = await waitForReady(server, 300_000);
      const hits: string[] = [];
      for (const kind of Object.keys(queries) as QueryKind[]) {
        let total = 0;
        for (let n = 0; n < SAMPLED_QUERIES; n += 1) {
          const body = (await getJson(server.port, searchPath(queries[kind])(n))) as {
            data?: { total?: number };
          };
          // An answer without a total turns the kind's mean into NaN, so it shows in the output
          // and does not count as zero hits.
          total += body.data?.total ?? NaN;
        }
        hits.push(`${kind} ${(total / SAMPLED_QUERIES).toFixed(0)} (e.g. "${queries[kind][0]}")`);
      }
      console.log(
        `${ready.series.toLocaleString('en-US')} series ready ${(ready.readyMs / 1000).toFixed(1)} s ` +
          `after start (scan and search index); server RSS ${memoryOf(server.pid).rss.toFixed(0)} MiB; ` +
          `search index alone built in ${indexBuild(series).ms.toFixed(0)} ms in this process`,
      );
      console.log(`Mean hits of the first ${SAMPLED_QUERIES} queries: ${hits.join(', ')}\n`);

      // List and search both ask for Brotli, so the size column compares like with like.
      const headers = { 'X-API-Key': BENCH_KEY, 'Accept-Encoding': 'br' };
      const widths = [34, 8, 9, 9, 10, 10, 10];
      const columns = ['answer', 'req/s', 'p50', 'p99', 'p99 ×', 'size', ''];
      console.log(
        `Loopback, ${CONNECTIONS} connections, pageSize ${PAGE_SIZE}, 5 s per row after 1 s of warm-up`,
      );
      for (const line of header(columns, widths)) console.log(line);
      const ratios: number[] = [];
      for (let round = 1; round <= 2; round += 1) {
        // In each round the list runs right before the search, and the search is divided by its
        // own round's list.
        const list = await runLoad(
          { port: server.port, path: listPath, headers },
          { connections: CONNECTIONS, seconds: 5, warmUpSeconds: 1 },
        );
        const found = await runLoad(
          { port: server.port, path: searchPath(mixed), headers },
          { connections: CONNECTIONS, seconds: 5, warmUpSeconds: 1 },
        );
        ratios.push(found.p99Ms / list.p99Ms);
        console.log(row(resultRow(`series list (round ${round})`, list, undefined), widths));
        console.log(row(resultRow(`search, query mix (round ${round})`, found, list), widths));
      }
      const base = await runLoad(
        { port: server.port, path: listPath, headers },
        { connections: CONNECTIONS, seconds: 5, warmUpSeconds: 1 },
      );
      console.log(row(resultRow('series list', base, undefined), widths));
      for (const kind of Object.keys(queries) as QueryKind[]) {
        const result = await runLoad(
          { port: server.port, path: searchPath(queries[kind]), headers },
          { connections: CONNECTIONS, seconds: 5, warmUpSeconds: 1 },
        );
        console.log(row(resultRow(`search, ${kind}`, result, base), widths));
      }
      // The worse round decides, and a NaN ratio would fail the goal, as the comparison is then
      // false. The link rows below carry no verdict.
      const worst = Math.max(...ratios);
      console.log(
        `\nGoal: search p99 ≤ ${GOAL_P99_RATIO}× the list's (query mix, worse round): ` +
          `${worst.toFixed(2)}× — ${ok(worst <= GOAL_P99_RATIO)}`,
      );

      const link = LINKS.fast4g;
      console.log(
        `\n${link.name}, each of ${CONNECTIONS} connections on its own link, 6 s per row`,
      );
      for (const line of header(columns, widths)) console.log(line);
      const shaper = await startLinkShaper(server.port, link);
      try {
        const list = await runLoad(
          { port: shaper.port, path: listPath, headers },
          { connections: CONNECTIONS, seconds: 6, warmUpSeconds: 1 },
        );
        const found = await runLoad(
          { port: shaper.port, path: searchPath(mixed), headers },
          { connections: CONNECTIONS, seconds: 6, warmUpSeconds: 1 },
        );
        console.log(row(resultRow('series list', list, undefined), widths));
        console.log(row(resultRow('search, query mix', found, list), widths));
      } finally {
        // Clean-up runs from the inside out even after an error: the shaper, then the server, then
        // both folders, which go only once the server's stop has been awaited.
        await shaper.close();
      }
    } finally {
      await server.stop();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
    await rm(cache, { recursive: true, force: true });
  }
}
