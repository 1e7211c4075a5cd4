/**
 * Builds the app into a temporary folder, pointed at a content server on a free loopback port
 * that also serves the build.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { startContentServer, type RunningContentServer } from '../../server/app.ts';
import { resolveApiKey } from '../../server/config.ts';

export interface BenchAppOptions {
  /** The content server's synthetic series (qingyou-baoxiao) and the 2 000-page chapter. */
  readonly benchFixtures: boolean;
  /** Render every cover at start and wait for it, so no measure pays for a first cover render. */
  readonly prerenderCovers: boolean;
  /** An own library folder to serve instead of the sample library. */
  readonly libraryDir?: string;
}

export interface BenchApp {
  readonly server: RunningContentServer;
  readonly url: string;
  readonly apiKey: string;
  close(): Promise<void>;
}

export async function startBenchApp(name: string, options: BenchAppOptions): Promise<BenchApp> {
  const apiKey = resolveApiKey(undefined);
  if (!apiKey) throw new Error('no content API key in .env.development');
  const outDir = mkdtempSync(path.join(tmpdir(), `qingyou-bench-${name}-`));
  const removeBuild = () => rmSync(outDir, { recursive: true, force: true });
  let server: RunningContentServer | undefined;
  try {
    server = await startContentServer({
      port: 0,
      appDir: outDir,
      apiKey,
      benchFixtures: options.benchFixtures,
      prerenderCovers: options.prerenderCovers,
      ...(options.libraryDir !== undefined ? { libraryDir: options.libraryDir } : {}),
      log: () => undefined,
    });
    process.env.VITE_CONTENT_BASE_URL = server.url;
    process.env.VITE_LEGAL_PAGES_BASE_URL = server.url;
    process.env.VITE_CONTENT_API_KEY = apiKey;
    await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    if (options.prerenderCovers) await server.warmUp;
  } catch (error) {
    await server?.close();
    removeBuild();
    throw error;
  }
  const running = server;
  return {
    server: running,
    url: running.url,
    apiKey,
    close: async () => {
      await running.close();
      removeBuild();
    },
  };
}
