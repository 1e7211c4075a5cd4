import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';

// Servers a journey starts for itself: the content server as its own process (as `npm start`
// runs it), a reverse proxy in front of it, and a plain static host for the app.

const E2E_PORT = Number(process.env.E2E_PORT ?? 8790);

/** The e2e build the Playwright web server made (see playwright.config.ts). */
export const e2eAppDir = path.resolve(E2E_PORT === 8790 ? 'dist-e2e' : `dist-e2e-${E2E_PORT}`);

/** The origin of the harness's own content server, which the e2e build names explicitly. */
export const harnessOrigin = `http://localhost:${E2E_PORT}`;

export interface ServerProcess {
  readonly port: number;
  /** What the server printed at start. */
  readonly startMessage: string;
  stop(): Promise<void>;
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
}

/** Starts `server/main.ts` with `args` on a free port and waits for its start message. */
export async function startServerProcess(args: readonly string[]): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--open', ...args],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const match = /http:\/\/[^\s/]+:(\d+)\//.exec(output);
        if (match && /\n/.test(output.slice(match.index))) resolve(Number(match[1]));
      });
      child.once('exit', (code) => reject(new Error(`server exited (${code}): ${errors}`)));
    });
    return {
      port,
      get startMessage() {
        return output;
      },
      stop: () => stopChild(child),
    };
  } catch (error) {
    await stopChild(child);
    throw error;
  }
}

async function listen(server: Server, host: string): Promise<number> {
  server.listen(0, host);
  await once(server, 'listening');
  return (server.address() as AddressInfo).port;
}

async function close(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

export interface Proxy {
  readonly port: number;
  /** Request paths that arrived outside the sub-path (answered 404). */
  readonly outside: string[];
  stop(): Promise<void>;
}

/**
 * A reverse proxy on 127.0.0.1 that publishes the upstream under `prefix` (e.g. "/comics"),
 * taking the prefix off on the way (`strip`) or forwarding the path as it is.
 */
export async function startSubPathProxy(
  upstreamPort: number,
  prefix: string,
  strip: boolean,
): Promise<Proxy> {
  const outside: string[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = req.url ?? '/';
    if (url !== prefix && !url.startsWith(`${prefix}/`) && !url.startsWith(`${prefix}?`)) {
      outside.push(url);
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    const forwarded = strip ? url.slice(prefix.length) || '/' : url;
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port: upstreamPort,
        method: req.method,
        path: forwarded.startsWith('/') ? forwarded : `/${forwarded}`,
        headers: { ...req.headers, 'x-forwarded-prefix': prefix },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  const port = await listen(server, '127.0.0.1');
  return { port, outside, stop: () => close(server) };
}

/** A plain static host for a built app (no API, nothing added to its page). */
export async function startStaticHost(
  dir: string,
  host: string,
): Promise<{ port: number; stop(): Promise<void> }> {
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const relative = pathname === '/' ? 'index.html' : pathname.slice(1);
    const file = path.resolve(dir, relative);
    if (!file.startsWith(dir + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    stat(file).then(
      (info) => {
        if (!info.isFile()) throw new Error('not a file');
        const types: Record<string, string> = {
          '.html': 'text/html; charset=utf-8',
          '.js': 'text/javascript; charset=utf-8',
          '.css': 'text/css; charset=utf-8',
          '.webmanifest': 'application/manifest+json',
          '.png': 'image/png',
        };
        res.writeHead(200, {
          'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
          'Content-Length': info.size,
        });
        createReadStream(file).pipe(res);
      },
      () => res.writeHead(404).end(),
    );
  });
  const port = await listen(server, host);
  return { port, stop: () => close(server) };
}

/** Records the URL of every request the page and its workers send. */
export function watchRequests(page: Page): string[] {
  const urls: string[] = [];
  page.context().on('request', (request) => urls.push(request.url()));
  return urls;
}

/** Opens the app at `url` with the privacy consent stored and waits for the tab frame. */
export async function openServedApp(page: Page, url: string): Promise<void> {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('__qy_seeded') === '1') return;
    localStorage.clear();
    localStorage.setItem('CapacitorStorage.privacy_consent_agreed', 'true');
    sessionStorage.setItem('__qy_seeded', '1');
  });
  await page.goto(url);
  await expect(page.getByRole('button', { name: '首页', exact: true })).toBeVisible();
  const later = page.getByRole('button', { name: '稍后再说' });
  await later.waitFor({ state: 'visible', timeout: 5_000 });
  await later.tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** From the tab frame: opens the first 墙裂推荐 series and reads its first chapter's first page. */
export async function readFirstChapter(page: Page): Promise<void> {
  await page.getByRole('region', { name: '墙裂推荐' }).getByRole('button').first().tap();
  await page.getByRole('button', { name: /开始阅读|继续阅读/ }).tap();
  await expect(page.getByRole('region', { name: '漫画内容' })).toBeVisible();
  const firstPage = page.getByRole('region', { name: '漫画内容' }).getByRole('img').first();
  await expect(firstPage).toBeVisible();
  await expect
    .poll(() => firstPage.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
}

/** Waits until the app's service worker controls the page. */
export async function serviceWorkerInControl(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => {
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
          once: true,
        });
      });
    }
    return registration.scope;
  });
}
