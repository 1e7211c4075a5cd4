import { apiClient, contentApiHeaders, encodePathSegment, type ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { isJsonObject } from '@/domain/json_values';

export type AccountRole = 'owner' | 'member';

/** A person with an account on the content server. */
export interface AccountUser {
  readonly id: string;
  readonly name: string;
  readonly role: AccountRole;
  readonly restricted: boolean;
}

/** Whether the server has accounts, whether its owner exists, and who this client is. */
export interface AuthState {
  readonly accounts: boolean;
  readonly ownerExists: boolean;
  readonly user: AccountUser | null;
}

/** The answer to a sign-in of any kind: the person, and the bearer token when one was asked for. */
export interface SignedIn {
  readonly user: AccountUser;
  readonly token: string | null;
}

/** A single-use link (pairing or invite) and when it stops working, in ms since the epoch. */
export interface AccountLink {
  readonly code: string;
  readonly url: string;
  readonly expiresAt: number;
}

export interface ImageAccessToken {
  readonly token: string;
  readonly expiresAt: number;
}

export interface UserChanges {
  readonly name?: string;
  readonly restricted?: boolean;
  readonly password?: string;
}

/** A server that speaks only the older API: no accounts, nothing to sign in to. */
const noAccounts: AuthState = { accounts: false, ownerExists: false, user: null };

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function dataOf(body: unknown): Record<string, unknown> {
  const data = isJsonObject(body) ? body['data'] : undefined;
  return isJsonObject(data) ? data : {};
}

/** Reads a user record leniently; null when it has no id. */
export function parseAccountUser(value: unknown): AccountUser | null {
  if (!isJsonObject(value)) return null;
  const id = typeof value['id'] === 'number' ? String(value['id']) : text(value['id']);
  if (id === '') return null;
  return {
    id,
    name: text(value['name']),
    role: value['role'] === 'owner' ? 'owner' : 'member',
    restricted: value['restricted'] === true,
  };
}

/** Accepts an epoch in ms or an ISO text; an unreadable time counts as already passed. */
function timeOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    const parsed = Date.parse(value);
    if (Number.isFinite(parsed)) return parsed;
  }
  return 0;
}

function signedIn(body: unknown): SignedIn {
  const data = dataOf(body);
  const user = parseAccountUser(data['user']);
  if (user === null) throw new ApiException('服务器响应异常');
  const token = text(data['token']);
  return { user, token: token === '' ? null : token };
}

function link(body: unknown): AccountLink {
  const data = dataOf(body);
  return { code: text(data['code']), url: text(data['url']), expiresAt: timeOf(data['expiresAt']) };
}

/** The account endpoints of the content server; every answer parsed into the records above. */
export class AccountApi {
  constructor(private readonly client: ApiClient = apiClient) {}

  private send(method: 'POST' | 'PATCH' | 'DELETE', path: string, body: unknown = {}) {
    return this.client.getTessel(path, {
      headers: contentApiHeaders(),
      method,
      body: JSON.stringify(body),
    });
  }

  private post(path: string, body?: unknown): Promise<unknown> {
    return this.send('POST', path, body);
  }

  /** A server without accounts answers 404 here (or says accounts are off). */
  async state(): Promise<AuthState> {
    let body: unknown;
    try {
      body = await this.client.getTessel('/api/v1/auth/state', { headers: contentApiHeaders() });
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 404) return noAccounts;
      throw error;
    }
    const data = dataOf(body);
    if (data['accounts'] !== true) return noAccounts;
    return {
      accounts: true,
      ownerExists: data['ownerExists'] === true,
      user: parseAccountUser(data['user']),
    };
  }

  async createOwner(code: string, name: string, password: string, token: boolean) {
    return signedIn(
      await this.post('/api/v1/auth/owner', withToken({ code, name, password }, token)),
    );
  }

  async signIn(name: string, password: string, token: boolean): Promise<SignedIn> {
    return signedIn(await this.post('/api/v1/auth/sign-in', withToken({ name, password }, token)));
  }

  async pair(code: string, token: boolean): Promise<SignedIn> {
    return signedIn(await this.post('/api/v1/auth/pair', withToken({ code }, token)));
  }

  async acceptInvite(code: string, name: string, password: string, token: boolean) {
    const body = withToken({ code, name, password }, token);
    return signedIn(await this.post('/api/v1/auth/invite/accept', body));
  }

  async signOut(): Promise<void> {
    await this.post('/api/v1/auth/sign-out');
  }

  async pairing(): Promise<AccountLink> {
    return link(await this.post('/api/v1/auth/pairing'));
  }

  async imageToken(): Promise<ImageAccessToken> {
    const data = dataOf(await this.post('/api/v1/auth/image-token'));
    return { token: text(data['token']), expiresAt: timeOf(data['expiresAt']) };
  }

  /** Changes the signed-in person's own password; the server checks the old one. */
  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this.post('/api/v1/auth/password', { oldPassword, newPassword });
  }

  async users(): Promise<AccountUser[]> {
    const body = await this.client.getTessel('/api/v1/users', { headers: contentApiHeaders() });
    const list = dataOf(body)['list'];
    if (!Array.isArray(list)) return [];
    return list.map(parseAccountUser).filter((user): user is AccountUser => user !== null);
  }

  async createUser(name: string, password: string, restricted: boolean): Promise<AccountUser> {
    return userOf(await this.post('/api/v1/users', { name, password, restricted }));
  }

  async updateUser(id: string, changes: UserChanges): Promise<AccountUser> {
    const path = `/api/v1/users/${encodePathSegment(id)}`;
    return userOf(await this.send('PATCH', path, changes));
  }

  async deleteUser(id: string): Promise<void> {
    const path = `/api/v1/users/${encodePathSegment(id)}`;
    await this.send('DELETE', path);
  }

  async signOutUser(id: string): Promise<void> {
    await this.post(`/api/v1/users/${encodePathSegment(id)}/sign-out`);
  }

  async invite(restricted: boolean): Promise<AccountLink> {
    return link(await this.post('/api/v1/users/invites', { restricted }));
  }
}

function withToken<T extends object>(body: T, token: boolean): T & { token?: true } {
  return token ? { ...body, token: true } : body;
}

function userOf(body: unknown): AccountUser {
  const user = parseAccountUser(dataOf(body)['user']);
  if (user === null) throw new ApiException('服务器响应异常');
  return user;
}

export const accountApi = new AccountApi();
