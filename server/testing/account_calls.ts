import { request } from 'node:http';
import type { Database, DatabaseKind } from '../db/database.ts';
import { openDatabase } from '../db/open_database.ts';
import { newPostgresDatabaseUrl } from './database_cases.ts';
import { TEST_KEY, type RawResponse } from './server_harness.ts';

export interface Call {
  readonly method?: string;
  readonly body?: unknown;
  /** A body sent as it is, not as JSON. */
  readonly rawBody?: string;
  /** A session id sent as `Authorization: Bearer`. */
  readonly bearer?: string;
  /** A session id sent in the session cookie. */
  readonly cookie?: string;
  readonly origin?: string;
  /** Send the X-API-Key (default true). */
  readonly key?: boolean;
  /** Local loopback address to connect from, e.g. "127.0.0.2", to be another client. */
  readonly from?: string;
  readonly headers?: Record<string, string>;
}

/** One request to a server on 127.0.0.1, as an app or a script would send it. */
export function call(port: number, path: string, options: Call = {}): Promise<RawResponse> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.key !== false) headers['X-API-Key'] = TEST_KEY;
  if (options.bearer !== undefined) headers.Authorization = `Bearer ${options.bearer}`;
  if (options.cookie !== undefined) headers.Cookie = `qy_session=${options.cookie}`;
  if (options.origin !== undefined) headers.Origin = options.origin;
  const payload =
    options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  if (payload !== undefined) headers['Content-Type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? (payload === undefined ? 'GET' : 'POST'),
        headers,
        localAddress: options.from,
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
    req.end(payload);
  });
}

export interface SignedIn {
  readonly token: string;
  readonly user: { id: string; name: string; role: string; restricted: boolean };
}

/** The `{user, token}` of a sign-in answer that asked for the token; throws on anything else. */
export function signedIn(res: RawResponse): SignedIn {
  if (res.status !== 200) throw new Error(`expected a sign-in, got ${res.status}: ${res.text()}`);
  return (res.json() as { data: SignedIn }).data;
}

/** The session id a Set-Cookie answer carries, or undefined. */
export function sessionCookieOf(res: RawResponse): string | undefined {
  const cookies = res.headers['set-cookie'] ?? [];
  const list = Array.isArray(cookies) ? cookies : [cookies];
  for (const cookie of list) {
    const match = /^qy_session=([^;]*)/.exec(cookie);
    if (match) return match[1];
  }
  return undefined;
}

/** A server's port, or its port and base path. */
export type Target = number | { readonly port: number; readonly base: string };

function at(target: Target, path: string): [number, string] {
  return typeof target === 'number' ? [target, path] : [target.port, `${target.base}${path}`];
}

export async function createOwner(
  target: Target,
  code: string,
  name = '店主',
  password = 'owner-password-1',
): Promise<SignedIn> {
  const [port, path] = at(target, '/api/v1/auth/owner');
  return signedIn(await call(port, path, { body: { code, name, password, token: true } }));
}

export async function signIn(target: Target, name: string, password: string): Promise<SignedIn> {
  const [port, path] = at(target, '/api/v1/auth/sign-in');
  return signedIn(await call(port, path, { body: { name, password, token: true } }));
}

/** A member the owner adds, signed in. */
export async function addMember(
  target: Target,
  owner: SignedIn,
  name: string,
  restricted: boolean,
  password = 'member-password-1',
): Promise<SignedIn> {
  const [port, path] = at(target, '/api/v1/users');
  const res = await call(port, path, {
    bearer: owner.token,
    body: { name, password, restricted },
  });
  if (res.status !== 200) throw new Error(`adding ${name} failed: ${res.status} ${res.text()}`);
  return signIn(target, name, password);
}

/**
 * A fresh migrated database of `kind` for a whole suite (opened in `beforeAll`, closed by the
 * suite); PostgreSQL ones come from the cluster `describeEachDatabase` starts.
 */
export async function suiteDatabase(kind: DatabaseKind): Promise<Database> {
  return kind === 'embedded'
    ? openDatabase({})
    : openDatabase({ url: await newPostgresDatabaseUrl() });
}
