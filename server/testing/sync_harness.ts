/*
 * Sets up what sync tests need: a small in-memory library, a server with accounts on a given
 * database, and signed-in clients for its state endpoint. A test starts the server, adds a user,
 * then signs that user in with the id `addUser` returned. Passwords never pass through the tests,
 * because adding and signing in share one constant. The session token ends up in the client, and
 * handing it to `clientFor` with another URL gives the same user on a second server.
 */
import type { Database } from '../db/database.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { insertUser } from '../accounts/users.ts';
import { ImageUnavailable } from '../images/image_source.ts';
import type { ChannelId } from '../library/channels.ts';
import { fixedLibrary } from '../library/live_library.ts';
import { Library, type SeriesRecord } from '../library/model.ts';
import type { OpenedLibrary } from '../open_library.ts';
import type { SyncRecord } from '../../src/domain/sync_records.ts';
import { TEST_KEY, startTestServer, type TestServer } from './server_harness.ts';

const PASSWORD = 'sync-test-password';
// Enough to be real scrypt, little enough for tests that sign many users in.
const QUICK_COST = { logN: 10, r: 8, p: 1 };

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
export function syncTestLibrary(): OpenedLibrary {
  // "hidden" is listed in the channel like the others, so only its `restricted` flag sets it
  // apart.
  const all = [series('s1', false), series('s2', false), series('hidden', true)];
  const channels = new Map<ChannelId, string[]>([['qingyou-all', all.map((s) => s.seriesId)]]);
  return {
    handle: fixedLibrary(new Library(all, channels)),
    firstScan: Promise.resolve(),
    rescan: async () => undefined,
    close: () => undefined,
  };
}

/**
 * Overrides replace whole fields: passing `value: { page: 2 }` drops the default chapter. Two
 * calls without overrides give records with the same `changeId`, so pass another one for a
 * distinct change.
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

/** A content server with accounts on `database` and an owner, so members can sign in. */
export async function startSyncServer(
  database: Database,
  library: OpenedLibrary = syncTestLibrary(),
): Promise<TestServer> {
  const owners = await database.query('SELECT 1 FROM users WHERE role = $1', ['owner']);
  // Skipped when the database already has an owner, so a second server can be started on the same
  // database.
  if (owners.rows.length === 0) await addUser(database, 'owner', { role: 'owner' });
  return startTestServer({ accounts: { database }, openedLibrary: library });
}

/**
 * Resolves to the new user's id, which `signIn` needs alongside the name.
 */
export async function addUser(
  database: Database,
  name: string,
  { restricted = false, role = 'member' }: { restricted?: boolean; role?: 'owner' | 'member' } = {},
): Promise<string> {
  const passwordHash = await hashPassword(PASSWORD, QUICK_COST);
  return (await insertUser(database, { name, passwordHash, role, restricted })).id;
}

export interface SyncAnswer {
  readonly status: number;
  readonly body: { code: number; msg?: string; data?: unknown };
}

/** One signed-in device speaking to the sync endpoint. */
export interface SyncClient {
  readonly userId: string;
  readonly token: string;
  get(since?: string): Promise<SyncAnswer>;
  post(body: unknown): Promise<SyncAnswer>;
}

async function call(
  url: string,
  path: string,
  init: { method?: string; body?: string; token?: string },
): Promise<SyncAnswer> {
  const res = await fetch(`${url}${path}`, {
    method: init.method ?? 'GET',
    body: init.body,
    headers: {
      'X-API-Key': TEST_KEY,
      'Content-Type': 'application/json',
      ...(init.token === undefined ? {} : { Authorization: `Bearer ${init.token}` }),
    },
  });
  // Error statuses are returned, not thrown, so tests can assert on them; a reply that is not JSON
  // rejects.
  return { status: res.status, body: (await res.json()) as SyncAnswer['body'] };
}

/** Signs `name` in on `url` (made by `addUser`) and answers a client for it. */
export async function signIn(url: string, name: string, userId: string): Promise<SyncClient> {
  // `userId` is not compared with the answer; it is only carried into the client.
  const answer = await call(url, '/api/v1/auth/sign-in', {
    method: 'POST',
    body: JSON.stringify({ name, password: PASSWORD, token: true }),
  });
  const token = (answer.body.data as { token?: unknown } | undefined)?.token;
  if (answer.status !== 200 || typeof token !== 'string') {
    throw new Error(`sign-in of ${name} answered ${answer.status}`);
  }
  return clientFor(url, userId, token);
}

/** A client on another server (a replica) with the same session. */
export function clientFor(url: string, userId: string, token: string): SyncClient {
  return {
    userId,
    token,
    // Only `undefined` leaves the parameter out; an empty string is sent as `?since=`. Encoding
    // keeps characters such as `+` or `&` in the value from changing the query.
    get: (since) =>
      call(
        url,
        since === undefined
          ? '/api/v1/me/state'
          : `/api/v1/me/state?since=${encodeURIComponent(since)}`,
        { token },
      ),
    // A string goes out untouched, so a test can send malformed JSON such as `{`; anything else is
    // serialised first.
    post: (body) =>
      call(url, '/api/v1/me/state', {
        method: 'POST',
        body: typeof body === 'string' ? body : JSON.stringify(body),
        token,
      }),
  };
}
