import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  startContentServer,
  type ContentServerOptions,
  type RunningContentServer,
} from '../app.ts';

export const TEST_KEY = '0123456789abcdef0123456789abcdef';

export interface TestServer {
  readonly server: RunningContentServer;
  readonly warnings: string[];
  stop(): Promise<void>;
}

/**
 * Starts a server on a free port with its own image cache folder; resolves once its library
 * answers requests, unless told not to wait for it.
 */
export async function startTestServer(
  options: ContentServerOptions = {},
  { waitForLibrary = true }: { waitForLibrary?: boolean } = {},
): Promise<TestServer> {
  const cacheDir = await mkdtemp(path.join(tmpdir(), 'qy-cache-'));
  const warnings: string[] = [];
  let server: RunningContentServer;
  try {
    server = await startContentServer({
      port: 0,
      apiKey: TEST_KEY,
      cacheDir,
      prerenderCovers: false,
      // Library changes are picked up only when a test asks for it.
      watchLibrary: false,
      rescanIntervalMs: 0,
      log: (line) => warnings.push(line),
      ...options,
    });
  } catch (error) {
    await rm(cacheDir, { recursive: true, force: true });
    throw error;
  }
  if (waitForLibrary) await server.ready;
  return {
    server,
    warnings,
    async stop() {
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}

export interface RawResponse {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
  json(): unknown;
  text(): string;
}

/**
 * Sends a request with the path exactly as written: no normalising of "..", no re-encoding,
 * which a browser or fetch would do first.
 */
export function rawRequest(
  port: number,
  rawPath: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: rawPath,
        method: options.method ?? 'GET',
        headers: options.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            json: () => JSON.parse(body.toString('utf8')) as unknown,
            text: () => body.toString('utf8'),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

/** GET with the key, parsed as JSON. */
export async function getJson(
  port: number,
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: unknown }> {
  const res = await rawRequest(port, rawPath, { headers: { 'X-API-Key': TEST_KEY, ...headers } });
  return { status: res.status, body: res.json() };
}

export interface SeriesListBody {
  code: number;
  message: string;
  data: {
    list: {
      seriesId: string;
      restricted: boolean;
      thumbnailUrl: string;
      updatedAt: string;
      title: string;
    }[];
    total: number;
  };
}
