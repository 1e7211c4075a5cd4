/**
 * First load of the production build, served by our content server, before and after: the
 * build of a baseline commit (`FIRST_LOAD_BASELINE`, default 269f8fb; "none" skips it) is made
 * in a temporary checkout, measured side by side with the working tree, and deleted afterwards.
 *
 * 1. Lighthouse 12 (mobile preset: simulated slow 4G and 4× CPU), 3 runs, median: home cold with
 *    the consent stored and on a first start (consent dialog); in the runs with consent, the
 *    opening of a details page, of 发现 and of 我的 as timespans (layout shift, blocking time).
 * 2. JS before the tab frame: gzip -9 of every script that arrived before the tab frame's first
 *    paint (loopback, cold).
 * 3. On loopback, 4G and slow 4G (every byte through a shaping proxy, the service worker's too),
 *    CPU ×4, consent stored, median of 5: the tab frame's first paint to the first banner cover
 *    on screen, and the first cover against a plain page that fetches the banner list and paints
 *    that cover on the same link, after taking off the app's 900 ms hand-over.
 *
 * Goals: performance ≥ 95, FCP ≤ 1.5 s, LCP ≤ 2.5 s, CLS ≤ 0.02, TBT ≤ 100 ms, JS before the tab
 * frame ≤ 110 kB, frame → banner cover ≤ 100 ms on 4G and slow 4G, cover ratio ≤ 1.5.
 * Run with `npm run bench -- first-load`.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { chromiumLaunchOptions, chromiumPath } from '../tests/chromium.ts';
import { consentGiven, phoneContext, withCpuSlowdown } from './support/browser.ts';
import {
  fast4g,
  loopback,
  slow4g,
  startLinkProxy,
  type LinkProfile,
  type RunningLinkProxy,
} from './support/link_proxy.ts';
import { median } from './support/stats.ts';
import { header, ok, row } from './support/table.ts';
import { runLighthouse, type LighthouseFigures } from './support/lighthouse_runs.ts';

const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const baselineRef = process.env.FIRST_LOAD_BASELINE ?? '269f8fb';
const LIGHTHOUSE_RUNS = Number(process.env.FIRST_LOAD_LIGHTHOUSE_RUNS ?? 3);
const LINK_RUNS = Number(process.env.FIRST_LOAD_LINK_RUNS ?? 5);
const HAND_OVER_MS = 900;
const CONSENT_KEY = 'privacy_consent_agreed';
const profiles: readonly LinkProfile[] = [loopback, fast4g, slow4g];

const goals = {
  score: 95,
  fcpMs: 1500,
  lcpMs: 2500,
  cls: 0.02,
  tbtMs: 100,
  jsKb: 110,
  frameToCoverMs: 100,
  coverRatio: 1.5,
};

/** One build of the app, served by its own content server behind its own link proxy. */
interface Target {
  readonly label: string;
  readonly origin: string;
  readonly proxy: RunningLinkProxy;
  close(): Promise<void>;
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = {}): void {
  const result = spawnSync(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}

function apiKeyOf(dir: string): string {
  const text = readFileSync(path.join(dir, '.env.development'), 'utf8');
  const key = /^VITE_CONTENT_API_KEY=(\S+)/m.exec(text)?.[1];
  if (!key) throw new Error(`no VITE_CONTENT_API_KEY in ${dir}/.env.development`);
  return key;
}

/** A page that does only what the first screen needs: the banner list, then its first cover. */
function plainPage(apiKey: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>plain</title></head><body style="margin:0">
<script>
(async () => {
  const origin = location.origin;
  const answer = await fetch(origin + '/api/v1/qingyou-banner/series?restricted=true', { headers: { 'X-API-Key': ${JSON.stringify(apiKey)} } });
  const first = (await answer.json()).data.list[0];
  const url = /^https?:\\/\\//.test(first.thumbnailUrl) ? first.thumbnailUrl : origin + (first.thumbnailUrl.startsWith('/') ? '' : '/') + first.thumbnailUrl;
  const image = new Image();
  image.style.cssText = 'display:block;width:100%;height:180px;object-fit:cover';
  image.src = url;
  document.body.append(image);
  await image.decode().catch(() => undefined);
  requestAnimationFrame(() => requestAnimationFrame(() => { window.__qyCoverAt = performance.now(); }));
})();
</script></body></html>`;
}

function waitForLine(child: ChildProcess, pattern: RegExp, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(
      () => reject(new Error(`server did not print ${pattern}: ${seen}`)),
      timeoutMs,
    );
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = pattern.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1] ?? match[0]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${seen}`)));
  });
}

/** Builds the app in `dir` for the proxy's origin and serves it with that tree's own server. */
async function prepareTarget(label: string, dir: string): Promise<Target> {
  const outDir = mkdtempSync(path.join(tmpdir(), `qingyou-first-load-${label}-`));
  let serverPort = 0;
  const proxy = await startLinkProxy(() => serverPort);
  let server: ChildProcess | undefined;
  try {
    run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], dir, {
      VITE_CONTENT_BASE_URL: proxy.url,
      VITE_LEGAL_PAGES_BASE_URL: proxy.url,
      NODE_ENV: 'production',
    });
    writeFileSync(path.join(outDir, '__plain.html'), plainPage(apiKeyOf(dir)));
    server = spawn(
      'npx',
      ['tsx', 'server/main.ts', '--host', '127.0.0.1', '--port', '0', '--open', '--app', outDir],
      {
        cwd: dir,
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      },
    );
    const url = await waitForLine(server, /running at (http:\/\/[^\s/]+)/, 60_000);
    serverPort = Number(new URL(url).port);
    await waitForLine(server, /Covers ready/, 120_000).catch(() => undefined);
  } catch (error) {
    if (server?.pid) process.kill(-server.pid, 'SIGTERM');
    await proxy.close();
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  const running = server;
  return {
    label,
    origin: proxy.url,
    proxy,
    close: async () => {
      if (running.pid) {
        try {
          process.kill(-running.pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
      await proxy.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** A checkout of `ref` in a temporary folder with its own dependencies; removed by the caller. */
function checkoutBaseline(ref: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'qingyou-first-load-baseline-'));
  const archive = spawnSync('git', ['archive', '--format=tar', ref], {
    cwd: repoDir,
    maxBuffer: 1 << 30,
  });
  if (archive.status !== 0)
    throw new Error(`git archive ${ref} failed: ${archive.stderr.toString()}`);
  const untar = spawnSync('tar', ['-x', '-C', dir], { input: archive.stdout });
  if (untar.status !== 0) throw new Error('could not unpack the baseline');
  run('npm', ['ci', '--no-audit', '--no-fund', '--ignore-scripts', '--loglevel=error'], dir);
  return dir;
}

/** Marks, from the page's own clock: the tab frame's first paint and the first banner cover's. */
const probe = `
(() => {
  const marks = (window.__qyMarks = {});
  const tick = () => {
    // Only what is drawn counts: a page may be built ahead out of sight (display: none).
    const drawn = (element) => element.getClientRects().length > 0;
    const nav = document.querySelector('nav[aria-label="底部导航"]');
    if (marks.frame === undefined && ((nav && drawn(nav)) ||
        [...document.querySelectorAll('button')].some((b) => b.textContent.trim() === '首页' && drawn(b)))) {
      marks.frame = performance.now();
    }
    if (marks.frame !== undefined && marks.cover === undefined) {
      const first = document.querySelector('section[aria-label="轮播推荐"] button');
      const shown = [...(first ? first.querySelectorAll('img') : [])].some(
        (img) => img.complete && img.naturalWidth > 0 && drawn(img));
      if (shown) marks.cover = performance.now();
    }
    if (marks.cover === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface AppRun {
  frameMs: number;
  coverMs: number;
  scripts: string[];
}

async function appRun(browser: Browser, target: Target): Promise<AppRun> {
  const context = await phoneContext(browser, { prefs: consentGiven });
  try {
    await context.addInitScript({ content: probe });
    const page = await context.newPage();
    return await withCpuSlowdown(page, async () => {
      await page.goto(`${target.origin}/`, { waitUntil: 'commit' });
      await page.waitForFunction(
        () =>
          (window as unknown as { __qyMarks: { cover?: number } }).__qyMarks.cover !== undefined,
        undefined,
        { timeout: 60_000, polling: 50 },
      );
      return page.evaluate(() => {
        const marks = (window as unknown as { __qyMarks: { frame: number; cover: number } })
          .__qyMarks;
        const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter(
            (entry) =>
              new URL(entry.name).pathname.endsWith('.js') && entry.responseEnd <= marks.frame,
          )
          .map((entry) => entry.name);
        return { frameMs: marks.frame, coverMs: marks.cover, scripts };
      });
    });
  } finally {
    await context.close();
  }
}

async function plainRun(browser: Browser, target: Target): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    return await withCpuSlowdown(page, async () => {
      await page.goto(`${target.origin}/__plain.html`, { waitUntil: 'commit' });
      await page.waitForFunction(() => '__qyCoverAt' in window, undefined, {
        timeout: 60_000,
        polling: 50,
      });
      return page.evaluate(() => (window as unknown as { __qyCoverAt: number }).__qyCoverAt);
    });
  } finally {
    await context.close();
  }
}

async function gzippedKb(urls: readonly string[]): Promise<number> {
  let total = 0;
  for (const url of new Set(urls)) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    total += gzipSync(body, { level: 9 }).length;
  }
  return total / 1024;
}

interface LinkFigures {
  frameToCoverMs: number;
  coverMs: number;
  plainMs: number;
  ratio: number;
}

interface TargetFigures {
  lighthouse: LighthouseFigures;
  jsKb: number;
  scriptCount: number;
  scriptNames: string;
  links: Map<string, LinkFigures>;
}

async function measureLinks(
  browser: Browser,
  targets: readonly Target[],
): Promise<Map<Target, Omit<TargetFigures, 'lighthouse'>>> {
  const results = new Map(
    targets.map((target) => [
      target,
      { jsKb: NaN, scriptCount: 0, scriptNames: '', links: new Map<string, LinkFigures>() },
    ]),
  );
  for (const profile of profiles) {
    for (const target of targets) target.proxy.use(profile);
    const apps = new Map<Target, AppRun[]>(targets.map((t) => [t, []]));
    const plains = new Map<Target, number[]>(targets.map((t) => [t, []]));
    for (let runIndex = 0; runIndex < LINK_RUNS; runIndex += 1) {
      // Side by side: each run measures every build and its plain page in turn.
      for (const target of targets) {
        apps.get(target)?.push(await appRun(browser, target));
        plains.get(target)?.push(await plainRun(browser, target));
      }
    }
    for (const target of targets) {
      const runs = apps.get(target) ?? [];
      const plain = median(plains.get(target) ?? []);
      const cover = median(runs.map((r) => r.coverMs));
      const entry = results.get(target);
      if (!entry) continue;
      entry.links.set(profile.name, {
        frameToCoverMs: median(runs.map((r) => r.coverMs - r.frameMs)),
        coverMs: cover,
        plainMs: plain,
        ratio: (cover - HAND_OVER_MS) / plain,
      });
      if (profile === loopback && runs[0]) {
        entry.scriptCount = new Set(runs[0].scripts).size;
        entry.scriptNames = [...new Set(runs[0].scripts)]
          .map((url) => new URL(url).pathname.split('/').pop())
          .join(', ');
        entry.jsKb = await gzippedKb(runs[0].scripts);
      }
    }
  }
  for (const target of targets) target.proxy.use(loopback);
  return results;
}

function print(targets: readonly Target[], figures: ReadonlyMap<Target, TargetFigures>): void {
  const labels = targets.map((t) => t.label);
  const widths = [46, ...labels.map(() => 12), 10, 4];
  const lines: string[] = [];
  const table = (title: string) => {
    lines.push('', title, ...header(['metric', ...labels, 'goal', 'ok'], widths));
  };
  const add = (
    label: string,
    values: number[],
    format: (v: number) => string,
    goal: string,
    pass: ((v: number) => boolean) | null,
  ) => {
    const last = values.at(-1) ?? NaN;
    lines.push(
      row([label, ...values.map(format), goal, pass === null ? '' : ok(pass(last))], widths),
    );
  };
  const ms = (v: number) => (Number.isFinite(v) ? `${Math.round(v)} ms` : 'n/a');
  const s = (v: number) => (Number.isFinite(v) ? `${(v / 1000).toFixed(2)} s` : 'n/a');
  const num = (digits: number) => (v: number) => (Number.isFinite(v) ? v.toFixed(digits) : 'n/a');
  const of = <K extends keyof LighthouseFigures>(key: K) =>
    targets.map((t) => figures.get(t)?.lighthouse[key] ?? NaN) as number[];

  table(`Lighthouse 12, mobile preset (simulated slow 4G, CPU ×4), median of ${LIGHTHOUSE_RUNS}`);
  add(
    'home cold, consent stored: performance score',
    of('consentScore'),
    num(0),
    `≥ ${goals.score}`,
    (v) => v >= goals.score,
  );
  add(
    '  first contentful paint',
    of('consentFcpMs'),
    s,
    `≤ ${goals.fcpMs / 1000} s`,
    (v) => v <= goals.fcpMs,
  );
  add(
    '  largest contentful paint',
    of('consentLcpMs'),
    s,
    `≤ ${goals.lcpMs / 1000} s`,
    (v) => v <= goals.lcpMs,
  );
  add(
    '  cumulative layout shift',
    of('consentCls'),
    num(3),
    `≤ ${goals.cls}`,
    (v) => v <= goals.cls,
  );
  add(
    '  total blocking time',
    of('consentTbtMs'),
    ms,
    `≤ ${goals.tbtMs} ms`,
    (v) => v <= goals.tbtMs,
  );
  add('  speed index', of('consentSiMs'), s, '', null);
  add(
    'home cold, first start: performance score',
    of('firstScore'),
    num(0),
    `≥ ${goals.score}`,
    (v) => v >= goals.score,
  );
  add(
    '  first contentful paint',
    of('firstFcpMs'),
    s,
    `≤ ${goals.fcpMs / 1000} s`,
    (v) => v <= goals.fcpMs,
  );
  add(
    '  largest contentful paint',
    of('firstLcpMs'),
    s,
    `≤ ${goals.lcpMs / 1000} s`,
    (v) => v <= goals.lcpMs,
  );
  add('  cumulative layout shift', of('firstCls'), num(3), `≤ ${goals.cls}`, (v) => v <= goals.cls);
  add(
    '  total blocking time',
    of('firstTbtMs'),
    ms,
    `≤ ${goals.tbtMs} ms`,
    (v) => v <= goals.tbtMs,
  );
  add(
    'details page opened (timespan): layout shift',
    of('detailsCls'),
    num(3),
    `≤ ${goals.cls}`,
    (v) => v <= goals.cls,
  );
  add('  total blocking time', of('detailsTbtMs'), ms, '', null);
  add(
    '发现 opened (timespan): layout shift',
    of('discoveryCls'),
    num(3),
    `≤ ${goals.cls}`,
    (v) => v <= goals.cls,
  );
  add(
    '我的 opened (timespan): layout shift',
    of('mineCls'),
    num(3),
    `≤ ${goals.cls}`,
    (v) => v <= goals.cls,
  );

  table('Start-up JavaScript (cold, loopback)');
  add(
    'JS before the tab frame (gzip -9, kB)',
    targets.map((t) => figures.get(t)?.jsKb ?? NaN),
    num(1),
    `≤ ${goals.jsKb}`,
    (v) => v <= goals.jsKb,
  );
  add(
    '  script files',
    targets.map((t) => figures.get(t)?.scriptCount ?? NaN),
    num(0),
    '',
    null,
  );
  for (const target of targets)
    lines.push(`  ${target.label}: ${figures.get(target)?.scriptNames ?? ''}`);

  for (const profile of profiles) {
    const link = (t: Target) => figures.get(t)?.links.get(profile.name);
    const gated = profile !== loopback;
    table(
      `${profile.name}, CPU ×4, consent stored, median of ${LINK_RUNS} (every byte through the link)`,
    );
    add(
      'tab frame first paint → first banner cover',
      targets.map((t) => link(t)?.frameToCoverMs ?? NaN),
      ms,
      gated ? `≤ ${goals.frameToCoverMs} ms` : '',
      gated ? (v) => v <= goals.frameToCoverMs : null,
    );
    add(
      'first banner cover on screen (app)',
      targets.map((t) => link(t)?.coverMs ?? NaN),
      ms,
      '',
      null,
    );
    add(
      'first cover on screen (plain page)',
      targets.map((t) => link(t)?.plainMs ?? NaN),
      ms,
      '',
      null,
    );
    add(
      `ratio (app − ${HAND_OVER_MS} ms) / plain`,
      targets.map((t) => link(t)?.ratio ?? NaN),
      num(2),
      `≤ ${goals.coverRatio}`,
      (v) => v <= goals.coverRatio,
    );
  }
  console.log(lines.join('\n'));
}

const targets: Target[] = [];
let baselineDir: string | null = null;
try {
  if (baselineRef !== 'none') {
    console.log(`Preparing the baseline ${baselineRef} in a temporary checkout…`);
    baselineDir = checkoutBaseline(baselineRef);
    targets.push(await prepareTarget(`before`, baselineDir));
  }
  console.log('Building the working tree…');
  targets.push(await prepareTarget('after', repoDir));

  const figures = new Map<Target, TargetFigures>();
  for (const target of targets) {
    console.log(`Lighthouse on ${target.label}…`);
    const lighthouse = await runLighthouse(target.origin, LIGHTHOUSE_RUNS, {
      chromePath: chromiumPath(),
      consentKey: `CapacitorStorage.${CONSENT_KEY}`,
    });
    figures.set(target, {
      lighthouse,
      jsKb: NaN,
      scriptCount: 0,
      scriptNames: '',
      links: new Map(),
    });
  }
  console.log('Emulated links…');
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    for (const [target, result] of await measureLinks(browser, targets)) {
      const entry = figures.get(target);
      if (entry) Object.assign(entry, result);
    }
  } finally {
    await browser.close();
  }
  print(targets, figures);
} finally {
  for (const target of targets) await target.close();
  if (baselineDir && existsSync(baselineDir)) rmSync(baselineDir, { recursive: true, force: true });
}
