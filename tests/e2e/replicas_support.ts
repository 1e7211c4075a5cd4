import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { startPostgres, type RunningPostgres } from '../../server/testing/postgres_server';
import { startRoundRobinProxy, type RoundRobinProxy } from '../../server/testing/round_robin_proxy';
import { E2E_API_KEY, expect } from './harness';
import { e2eAppDir } from './served_support';

// Two content server processes on one PostgreSQL behind a round-robin proxy, as a load
// balancer puts replicas behind one address. The proxy is the public URL of both, so links
// they make and the origin the browser sends name the proxy.

export const ownerName = '林小柚';
export const ownerPassword = 'owner password 1';

export interface Replica {
  readonly port: number;
  /** `http://127.0.0.1:<port>`, the replica itself without the proxy. */
  readonly origin: string;
  /** Ends the process at once, as a crash or an OOM kill would. */
  kill(): Promise<void>;
}

export interface Replicas {
  readonly proxy: RoundRobinProxy;
  readonly replicas: readonly Replica[];
  /** The owner's link of the replica started last (each start replaces the code), on the proxy. */
  readonly ownerLink: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

async function endChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill(signal);
  await exited;
}

/** Starts one `server/main.ts` on `port` and resolves with its start message. */
async function startReplica(
  args: readonly string[],
  port: number,
): Promise<{ child: ChildProcess; output: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', ...args, '--port', String(port)],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        if (/create the owner's account: \S+\n/.test(output)) resolve();
      });
      child.once('exit', (code) => reject(new Error(`server exited (${code}): ${errors}`)));
    });
    return { child, output };
  } catch (error) {
    await endChild(child, 'SIGTERM');
    throw error;
  }
}

/**
 * A fresh PostgreSQL, the proxy in front of two free ports, then a server process on each,
 * one after the other.
 */
export async function startReplicas(): Promise<Replicas> {
  const postgres: RunningPostgres = await startPostgres();
  const children: ChildProcess[] = [];
  let proxy: RoundRobinProxy | undefined;
  const stop = async () => {
    await proxy?.close();
    await Promise.all(children.map((child) => endChild(child, 'SIGTERM')));
    await postgres.stop();
  };
  try {
    const ports = [await freePort(), await freePort()];
    proxy = await startRoundRobinProxy(ports.map((port) => `http://127.0.0.1:${port}`));
    const args = [
      ...['--host', '127.0.0.1', '--database', postgres.url, '--app', e2eAppDir],
      ...['--public-url', proxy.url],
    ];
    let output = '';
    for (const port of ports) {
      const started = await startReplica(args, port);
      children.push(started.child);
      output = started.output;
    }
    const printed = /create the owner's account: (\S+)\n/.exec(output)?.[1] ?? '';
    const link = new URL(printed);
    const replicas = ports.map((port, index) => ({
      port,
      origin: `http://127.0.0.1:${port}`,
      kill: () => endChild(children[index] as ChildProcess, 'SIGKILL'),
    }));
    return { proxy, replicas, ownerLink: `${proxy.url}/${link.search}`, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * A fresh phone on the proxy: the privacy terms accepted on an earlier run and `prefs` (raw
 * stored text by preference key), nothing else.
 */
export async function newDevice(
  browser: Browser,
  origin: string,
  prefs: Readonly<Record<string, string>> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    baseURL: origin,
  });
  await context.addInitScript(
    (values: Record<string, string>) => {
      if (sessionStorage.getItem('__qy_seeded') === '1') return;
      localStorage.clear();
      for (const [key, value] of Object.entries(values)) {
        localStorage.setItem(`CapacitorStorage.${key}`, value);
      }
      sessionStorage.setItem('__qy_seeded', '1');
    },
    { ...prefs, privacy_consent_agreed: 'true' },
  );
  return { context, page: await context.newPage() };
}

/** Creates the owner through the proxy by the printed link's code; the context is signed in. */
export async function createOwnerBy(context: BrowserContext, replicas: Replicas): Promise<void> {
  const code = new URL(replicas.ownerLink).searchParams.get('owner');
  const answer = await context.request.post(`${replicas.proxy.url}/api/v1/auth/owner`, {
    data: { code, name: ownerName, password: ownerPassword },
    headers: { 'X-API-Key': E2E_API_KEY },
  });
  expect(answer.status()).toBe(200);
}

/** Signs the context in as the owner through the proxy. */
export async function signInBy(context: BrowserContext, replicas: Replicas): Promise<void> {
  const answer = await context.request.post(`${replicas.proxy.url}/api/v1/auth/sign-in`, {
    data: { name: ownerName, password: ownerPassword },
    headers: { 'X-API-Key': E2E_API_KEY },
  });
  expect(answer.status()).toBe(200);
}

/** The session cookie the context holds now. */
export async function sessionCookie(context: BrowserContext): Promise<string> {
  const found = (await context.cookies()).find((cookie) => cookie.name === 'qy_session');
  if (found === undefined) throw new Error('not signed in');
  return `${found.name}=${found.value}`;
}

/** The status one replica answers a library list with for `cookie`, asked past the proxy. */
export async function listStatusAt(replica: Replica, cookie: string): Promise<number> {
  const answer = await fetch(`${replica.origin}/api/v1/qingyou-all/series?page=1&pageSize=1`, {
    headers: { 'X-API-Key': E2E_API_KEY, cookie },
  });
  await answer.arrayBuffer();
  return answer.status;
}

/** The account's records of one kind, read from one replica past the proxy. */
export async function recordsAt(
  replica: Replica,
  cookie: string,
  kind: string,
): Promise<{ key: string; value: unknown }[]> {
  const answer = await fetch(`${replica.origin}/api/v1/me/state`, {
    headers: { 'X-API-Key': E2E_API_KEY, cookie },
  });
  const body = (await answer.json()) as {
    data?: { records?: { kind: string; key: string; value: unknown }[] };
  };
  return (body.data?.records ?? []).filter((record) => record.kind === kind);
}

const collectButton = (page: Page) => page.locator('button[aria-label="收藏"][aria-pressed]');

/** Collects the series from its details page and goes back to the tabs. */
export async function collect(page: Page, title: string): Promise<void> {
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await collectButton(page).tap();
  await expect(collectButton(page)).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: '返回' }).first().tap();
  await expect(collectButton(page)).toHaveCount(0);
}

/** The 收藏 tab shows every one of `titles`. */
export async function expectShelf(page: Page, titles: readonly string[]): Promise<void> {
  await page.getByRole('button', { name: '收藏', exact: true }).tap();
  for (const title of titles) {
    await expect(
      page.getByText(title, { exact: true }).filter({ visible: true }).first(),
    ).toBeVisible();
  }
}

/**
 * With `dead` killed, asks the proxy's health check until the live replica answers it: the
 * proxy takes its targets in turn, so the request after that goes to the dead one.
 */
export async function aimNextAtDead(replicas: Replicas): Promise<void> {
  for (;;) {
    const answer = await fetch(`${replicas.proxy.url}/healthz`);
    await answer.arrayBuffer();
    if (answer.status === 200) return;
  }
}

/**
 * On the 收藏 tab, lets the device's minutes pass until it shows every one of `titles`: behind
 * a dead replica some of its asks fail and wait for the next minute.
 */
export async function shelfInTime(page: Page, titles: readonly string[]): Promise<void> {
  await page.getByRole('button', { name: '收藏', exact: true }).tap();
  const shown = async (title: string) =>
    (await page.getByText(title, { exact: true }).filter({ visible: true }).count()) > 0;
  await expect
    .poll(async () => {
      await page.clock.fastForward('01:00');
      const all = await Promise.all(titles.map(shown));
      return titles.filter((_, index) => all[index]);
    })
    .toEqual(titles);
}
