import { apiClient, contentApiHeaders } from './api_client';
import { clock } from '@/platform/clock';
import { isJsonObject } from '@/domain/json_values';
import { isSyncKind, type SyncRecord } from '@/domain/sync_records';

/** The server keeps no reading state for this device: signed out, or no accounts at all. */
export class SyncUnavailable extends Error {
  override readonly name = 'SyncUnavailable';
  constructor(readonly reason: 'signedOut' | 'unsupported') {
    super(reason === 'signedOut' ? 'not signed in' : 'the server keeps no reading state');
  }
}

/** The server refused the records as they are (an unknown series, a value too large). */
export class SyncRejected extends Error {
  override readonly name = 'SyncRejected';
}

/** No answer, or one that says to try later. */
export class SyncUnreachable extends Error {
  override readonly name = 'SyncUnreachable';
}

export interface SyncFetchResult {
  readonly records: SyncRecord[];
  readonly cursor: string;
}

/** Where the device's reading state goes and comes from. */
export interface SyncTransport {
  fetchChanges(since: string | null): Promise<SyncFetchResult>;
  sendChanges(records: readonly SyncRecord[]): Promise<void>;
}

export type AccountState =
  | { readonly kind: 'noAccounts' }
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'signedIn'; readonly userId: string };

const statePath = '/api/v1/me/state';
const timeoutMs = 15_000;

/** A record as the server sent it, or `null` when it is not one (it is skipped). */
export function readServerRecord(value: unknown): SyncRecord | null {
  if (!isJsonObject(value)) return null;
  const { kind, key, changedAt, deviceId, changeId } = value;
  if (!isSyncKind(kind) || typeof key !== 'string' || key === '') return null;
  if (typeof changedAt !== 'number' || !Number.isFinite(changedAt)) return null;
  if (typeof deviceId !== 'string' || typeof changeId !== 'string') return null;
  const stored = value['value'];
  return {
    kind,
    key,
    value: stored === undefined ? null : stored,
    changedAt: Math.trunc(changedAt),
    deviceId,
    changeId,
  };
}

function dataOf(body: unknown): Record<string, unknown> | null {
  if (!isJsonObject(body)) return null;
  const data = body['data'];
  return isJsonObject(data) ? data : null;
}

/** The account's reading state endpoints on the content server. */
export class SyncApi implements SyncTransport {
  constructor(
    private readonly baseUrl: string = apiClient.baseUrl,
    private readonly headers: () => Readonly<Record<string, string>> = contentApiHeaders,
  ) {}

  async accountState(): Promise<AccountState> {
    let body: unknown;
    try {
      body = await this.request('GET', '/api/v1/auth/state');
    } catch (error) {
      if (error instanceof SyncUnavailable) {
        return error.reason === 'signedOut' ? { kind: 'signedOut' } : { kind: 'noAccounts' };
      }
      throw error;
    }
    const data = dataOf(body);
    if (data === null || data['accounts'] !== true) return { kind: 'noAccounts' };
    const user = data['user'];
    if (!isJsonObject(user) || typeof user['id'] !== 'string') return { kind: 'signedOut' };
    return { kind: 'signedIn', userId: user['id'] };
  }

  async fetchChanges(since: string | null): Promise<SyncFetchResult> {
    const query = since === null ? '' : `?since=${encodeURIComponent(since)}`;
    const data = dataOf(await this.request('GET', statePath + query));
    const list = data?.['records'];
    const cursor = data?.['cursor'];
    if (!Array.isArray(list) || typeof cursor !== 'string') {
      throw new SyncUnreachable('the answer holds no records');
    }
    const records: SyncRecord[] = [];
    for (const item of list) {
      const record = readServerRecord(item);
      if (record !== null) records.push(record);
    }
    return { records, cursor };
  }

  async sendChanges(records: readonly SyncRecord[]): Promise<void> {
    await this.request('POST', statePath, JSON.stringify({ records }));
  }

  private async request(method: 'GET' | 'POST', path: string, body?: string): Promise<unknown> {
    const controller = new AbortController();
    const timer = clock.setTimeout(() => controller.abort(), timeoutMs);
    let response: Response;
    let text: string;
    try {
      response = await fetch(this.baseUrl + path, {
        method,
        headers: { ...this.headers(), 'Content-Type': 'application/json' },
        credentials: 'include',
        signal: controller.signal,
        ...(body === undefined ? {} : { body }),
      });
      text = await response.text();
    } catch (error) {
      // The message of a transport error never carries the request's headers.
      throw new SyncUnreachable(error instanceof Error ? error.name : 'no answer');
    } finally {
      clock.clearTimeout(timer);
    }
    if (response.status === 401) throw new SyncUnavailable('signedOut');
    if (response.status === 404) throw new SyncUnavailable('unsupported');
    if (response.status === 400 || response.status === 413) {
      throw new SyncRejected(`refused with ${response.status}`);
    }
    if (!response.ok) throw new SyncUnreachable(`answered ${response.status}`);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new SyncUnreachable('the answer is not JSON');
    }
  }
}
