/**
 * Lighthouse 12 on the app (mobile preset: simulated slow 4G and 4× CPU) through its user-flow
 * API on Debian's Chromium: home cold with the consent stored (seeded after Lighthouse's own
 * storage reset) and then, as timespans, the opening of 发现, of 我的 and of a details page;
 * and home cold on a first start, when the consent dialog shows.
 */
import { startFlow } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { median } from './stats.ts';

export interface LighthouseFigures {
  consentScore: number;
  consentFcpMs: number;
  consentLcpMs: number;
  consentCls: number;
  consentTbtMs: number;
  consentSiMs: number;
  firstScore: number;
  firstFcpMs: number;
  firstLcpMs: number;
  firstCls: number;
  firstTbtMs: number;
  detailsCls: number;
  detailsTbtMs: number;
  discoveryCls: number;
  mineCls: number;
}

type FlowPage = Parameters<typeof startFlow>[0];

interface StepResult {
  lhr: {
    categories: { performance?: { score: number | null } };
    audits: Record<string, { numericValue?: number } | undefined>;
  };
}

const flowConfig: NonNullable<Parameters<typeof startFlow>[1]> = {
  config: { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'] } },
};

function audit(step: StepResult | undefined, id: string): number {
  return step?.lhr.audits[id]?.numericValue ?? NaN;
}

function score(step: StepResult | undefined): number {
  const value = step?.lhr.categories.performance?.score;
  return typeof value === 'number' ? value * 100 : NaN;
}

/** Taps (clicks) the first button whose text is `text`, once it exists. */
async function tapButton(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (label: string) =>
      [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === label),
    { timeout: 20_000 },
    text,
  );
  await page.evaluate((label: string) => {
    [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)?.click();
  }, text);
}

async function settle(page: Page): Promise<void> {
  await page.waitForNetworkIdle({ idleTime: 1500, timeout: 20_000 }).catch(() => undefined);
}

async function consentRun(browser: Browser, origin: string, consentKey: string) {
  const page = await browser.newPage();
  try {
    await page.evaluateOnNewDocument((key: string) => {
      localStorage.setItem(key, 'true');
    }, consentKey);
    const flow = await startFlow(page as unknown as FlowPage, flowConfig);
    await flow.navigate(`${origin}/`, { name: 'home, consent stored' });
    // A second run offers the teen-mode reminder; it is answered before the timespans.
    await tapButton(page, '稍后再说').catch(() => undefined);
    await settle(page);

    await flow.startTimespan({ name: '发现' });
    await tapButton(page, '发现');
    await settle(page);
    await flow.endTimespan();

    await flow.startTimespan({ name: '我的' });
    await tapButton(page, '我的');
    await settle(page);
    await flow.endTimespan();

    await tapButton(page, '首页');
    await settle(page);
    await flow.startTimespan({ name: 'details' });
    await page.waitForSelector('section[aria-label="墙裂推荐"] button', { timeout: 20_000 });
    await page.click('section[aria-label="墙裂推荐"] button');
    await page.waitForFunction(() => document.body.textContent?.includes('开始阅读') === true, {
      timeout: 20_000,
    });
    await settle(page);
    await flow.endTimespan();

    const steps = (await flow.createFlowResult()).steps as unknown as StepResult[];
    const [home, discovery, mine, details] = steps;
    return {
      score: score(home),
      fcp: audit(home, 'first-contentful-paint'),
      lcp: audit(home, 'largest-contentful-paint'),
      cls: audit(home, 'cumulative-layout-shift'),
      tbt: audit(home, 'total-blocking-time'),
      si: audit(home, 'speed-index'),
      discoveryCls: audit(discovery, 'cumulative-layout-shift'),
      mineCls: audit(mine, 'cumulative-layout-shift'),
      detailsCls: audit(details, 'cumulative-layout-shift'),
      detailsTbt: audit(details, 'total-blocking-time'),
    };
  } finally {
    await page.close();
  }
}

async function firstStartRun(browser: Browser, origin: string) {
  const page = await browser.newPage();
  try {
    const flow = await startFlow(page as unknown as FlowPage, flowConfig);
    await flow.navigate(`${origin}/`, { name: 'home, first start' });
    const [home] = (await flow.createFlowResult()).steps as unknown as StepResult[];
    return {
      score: score(home),
      fcp: audit(home, 'first-contentful-paint'),
      lcp: audit(home, 'largest-contentful-paint'),
      cls: audit(home, 'cumulative-layout-shift'),
      tbt: audit(home, 'total-blocking-time'),
    };
  } finally {
    await page.close();
  }
}

export async function runLighthouse(
  origin: string,
  runs: number,
  options: { chromePath: string; consentKey: string },
): Promise<LighthouseFigures> {
  const browser = await puppeteer.launch({
    executablePath: options.chromePath,
    headless: true,
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const consent = [];
    const first = [];
    for (let run = 0; run < runs; run += 1) {
      consent.push(await consentRun(browser, origin, options.consentKey));
      first.push(await firstStartRun(browser, origin));
    }
    const mid = <T>(list: T[], pick: (item: T) => number) => median(list.map(pick));
    return {
      consentScore: mid(consent, (r) => r.score),
      consentFcpMs: mid(consent, (r) => r.fcp),
      consentLcpMs: mid(consent, (r) => r.lcp),
      consentCls: mid(consent, (r) => r.cls),
      consentTbtMs: mid(consent, (r) => r.tbt),
      consentSiMs: mid(consent, (r) => r.si),
      firstScore: mid(first, (r) => r.score),
      firstFcpMs: mid(first, (r) => r.fcp),
      firstLcpMs: mid(first, (r) => r.lcp),
      firstCls: mid(first, (r) => r.cls),
      firstTbtMs: mid(first, (r) => r.tbt),
      detailsCls: mid(consent, (r) => r.detailsCls),
      detailsTbtMs: mid(consent, (r) => r.detailsTbt),
      discoveryCls: mid(consent, (r) => r.discoveryCls),
      mineCls: mid(consent, (r) => r.mineCls),
    };
  } finally {
    await browser.close();
  }
}
