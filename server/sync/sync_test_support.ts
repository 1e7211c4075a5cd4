/*
 * Runs the sync endpoint over real HTTP for tests, on a database holding only the sync migration
 * and a small in-memory library. A test opens the database, passes it to the server starter and
 * talks through clients, whose headers say which user is asking and whether that user is
 * restricted. The server turns those headers into the viewer and hands each request to
 * `answerSyncState` with one shared `SyncStore`. The caller keeps ownership of the database:
 * closing the server leaves it open.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Database } from '../db/database.ts';
import { openEmbeddedDatabase } from '../db/embedded_database.ts';
import { migrate } from '../db/migrate.ts';
import { SYNC_MIGRATION } from '../db/migration_sync.ts';
import { ImageUnavailable } from '../images/image_source.ts';
import type { ChannelId } from '../library/channels.ts';
import { Library, type SeriesRecord } from '../library/model.ts';
import { sendJsonError } from '../http/respond.ts';
import type { SyncRecord } from '../../src/domain/sync_records.ts';
import { answerSyncState } from './sync_endpoint.ts';
import { SyncStore } from './sync_store.ts';

/** An embedded database holding only the sync tables. */
export async function openSyncDatabase(): Promise<Database> {
  const db = await openEmbeddedDatabase(undefined);
  // The spread makes a copy numbered 1, the sole migration in this list, and leaves
  // `SYNC_MIGRATION` itself untouched.
  await migrate(db, [{ ...SYNC_MIGRATION, version: 1 }]);
  return db;
}

function series(seriesId: string, restricted: boolean): SeriesRecord {
  return {
    seriesId,
    slug: seriesId,
    title: seriesId,
    description: '',
    status: 'active',
    restricted,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    libraryId: 'sync-tests',
    thumbnailForm: 'path',
    chapters: [],
    cover() {
      throw new ImageUnavailable('no cover in this library');
    },
  };
}

/** Series "s1" and "s2" anyone may see, and "hidden", which restricted users never get. */
export function syncTestLibrary(): Library {
  const all = [series('s1', false), series('s2', false), series('hidden', true)];
  // The channel lists "hidden" too, so the channel list alone does not keep it from restricted
  // users; its `restricted` flag marks it.
  const channels = new Map<ChannelId, string[]>([['qingyou-all', all.map((s) => s.seriesId)]]);
  return new Library(all, channels);
}

/**
 * Overrides are spread last and replace whole fields, so a given `value` is not merged with the
 * default one. Two plain calls share change id "c1", which the store counts as a repeat: accepted
 * 1, then 0. Pass another `changeId` for a distinct change.
 */
export function change(overrides: Partial<SyncRecord> = {}): SyncRecord {
  return {
    kind: 'progress',
    key: 's1',
    value: { chapter: 1, page: 1 },
    changedAt: 1_000,
    deviceId: 'phone',
    changeId: 'c1',
    ...overrides,
  };
}

export interface SyncAnswer {
  readonly status: number;
  readonly body: { code: number; msg?: string; data?: unknown };
}

/** Speaks to the sync endpoint as one user. */
export interface SyncClient {
  get(since?: string): Promise<SyncAnswer>;
  post(body: unknown): Promise<SyncAnswer>;
}

export interface SyncTestServer {
  readonly port: number;
  client(userId: string, options?: { restricted?: boolean }): SyncClient;
  close(): Promise<void>;
}

/**
 * The sync endpoint behind a bare HTTP server that takes the user from a header, so its rules
 * are tested apart from how users sign in.
 */
export async function startSyncTestServer(
  db: Database,
  options: { now?: () => number; library?: Library } = {},
): Promise<SyncTestServer> {
  const store = new SyncStore(db);
  const library = options.library ?? syncTestLibrary();
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // Node lowercases incoming header names, so the client's `X-Test-User` is found under this
    // key.
    const userId = req.headers['x-test-user'];
    if (typeof userId !== 'string') {
      sendJsonError(req, res, 401, '请先登录');
      return;
    }
    answerSyncState({
      req,
      res,
      query: url.searchParams,
      library,
      viewer: { userId, restricted: req.headers['x-test-restricted'] === 'yes' },
      store,
      headers: {},
      now: options.now,
    }).catch((error: unknown) => {
      // The handler's promise is not awaited, so a rejection is answered here as a 500; otherwise
      // it would go unhandled and leave the client waiting.
      sendJsonError(req, res, 500, (error as Error).message);
    });
  });
  // Port 0 lets the system pick a free one, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    // Clients hold nothing but their headers, so several users can share one server.
    client(userId, { restricted = false } = {}) {
      const headers = { 'X-Test-User': userId, 'X-Test-Restricted': restricted ? 'yes' : 'no' };
      const send = async (path: string, init: RequestInit = {}): Promise<SyncAnswer> => {
        const res = await fetch(`http://127.0.0.1:${port}${path}`, {
          ...init,
          headers: { ...headers, 'Content-Type': 'application/json' },
        });
        return { status: res.status, body: (await res.json()) as SyncAnswer['body'] };
      };
      return {
        get: (since) =>
          send(
            since === undefined
              ? '/api/v1/me/state'
              : `/api/v1/me/state?since=${encodeURIComponent(since)}`,
          ),
        // A string goes out as it is, so a test can send malformed JSON; anything else is
        // serialised.
        post: (body) =>
          send('/api/v1/me/state', {
            method: 'POST',
            body: typeof body === 'string' ? body : JSON.stringify(body),
          }),
      };
    },
    close: () =>
      new Promise<void>((resolve, reject) => server.close((e) => (e ? reject(e) : resolve()))),
  };
}
