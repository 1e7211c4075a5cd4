import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { E2E_API_KEY } from './harness';
import { e2eAppDir } from './served_support';

// A content server with accounts on (no --open), as `npm start` runs it, on its own empty
// embedded database, serving the e2e build of the app.

export interface AccountsServer {
  readonly origin: string;
  /** The owner's link from the start message. */
  readonly ownerLink: string;
  stop(): Promise<void>;
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
}

export async function startAccountsServer(): Promise<AccountsServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'qy-accounts-e2e-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--app', e2eAppDir, '--data-dir', dataDir],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
  const stop = async () => {
    await stopChild(child);
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    const ownerLink = await new Promise<string>((resolve, reject) => {
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const match = /create the owner's account: (http:\/\/\S+\?owner=[\w-]+)\n/.exec(output);
        if (match?.[1]) resolve(match[1]);
      });
      child.once('exit', (code) => reject(new Error(`server exited (${code}): ${errors}`)));
    });
    return { origin: new URL(ownerLink).origin, ownerLink, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** A fresh phone with the privacy terms accepted on an earlier run, and nothing else stored. */
export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(() => {
    if (sessionStorage.getItem('__qy_seeded') === '1') return;
    localStorage.clear();
    localStorage.setItem('CapacitorStorage.privacy_consent_agreed', 'true');
    sessionStorage.setItem('__qy_seeded', '1');
  });
  return { context, page: await context.newPage() };
}

/** The teen-mode reminder greets every start on the home tab; it is put aside. */
export async function dismissReminder(page: Page): Promise<void> {
  const later = page.getByRole('button', { name: '稍后再说' });
  await later.waitFor({ state: 'visible', timeout: 5_000 });
  await later.tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** The home tab shows its library: the first shelf holds series. */
export async function expectLibrary(page: Page): Promise<void> {
  await expect(
    page.getByRole('region', { name: '墙裂推荐' }).getByRole('button').first(),
  ).toBeVisible();
}

export async function openMine(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的', exact: true }).tap();
  await expect(page.getByRole('heading', { name: '更多服务' })).toBeVisible();
}

export async function fillForm(page: Page, fields: Readonly<Record<string, string>>) {
  for (const [label, value] of Object.entries(fields)) {
    await page.getByLabel(label, { exact: true }).fill(value);
  }
}

/** A GET of the content server from inside the page, as the app sends it (cookies, API key). */
export function statusOf(page: Page, apiPath: string): Promise<number> {
  return page.evaluate(
    async ({ apiPath, key }) =>
      (await fetch(apiPath, { headers: { 'X-API-Key': key }, credentials: 'include' })).status,
    { apiPath, key: E2E_API_KEY },
  );
}

export interface SeriesTitle {
  readonly id: string;
  readonly title: string;
  readonly restricted: boolean;
  /** The cover's path on the content server. */
  readonly thumbnailUrl: string;
}

/** Every series of the library, as the signed-in person of `page` is allowed to see them. */
export async function allSeries(page: Page): Promise<SeriesTitle[]> {
  return page.evaluate(async (key) => {
    const response = await fetch('/api/v1/qingyou-all/series?restricted=true&page=1&pageSize=500', {
      headers: { 'X-API-Key': key },
      credentials: 'include',
    });
    const body = (await response.json()) as { data: { list: SeriesTitle[] } };
    return body.data.list.map(({ id, title, restricted, thumbnailUrl }) => ({
      id,
      title,
      restricted,
      thumbnailUrl: new URL(thumbnailUrl, location.href).pathname,
    }));
  }, E2E_API_KEY);
}
