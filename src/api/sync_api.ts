import { apiClient, contentApiHeaders, type ApiClient } from './api_client';
import { ApiException } from './api_exception';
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
  constructor(
    message: string,
    /** The series the server named as unknown; empty when it named none. */
    readonly unknownKeys: readonly string[] = [],
  ) {
    super(message);
  }
}

/** The series a refusal names as unknown, read leniently: anything but a list of ids is none. */
function unknownKeysOf(body: unknown): string[] {
  const keys = isJsonObject(body) ? body['unknownKeys'] : undefined;
  if (!Array.isArray(keys)) return [];
  return keys.filter((key): key is string => typeof key === 'string' && key !== '');
}

/** No answer, or one that says to try later. */
export class SyncUnreachable extends Error {
  override readonly name = 'SyncUnreachable';
}

export interface SyncFetchResult {
  readonly records: SyncRecord[];
  readonly cursor: string;
  /** More changes follow the cursor. */
  readonly more?: boolean;
}

/** Where the device's reading state goes and comes from. */
export interface SyncTransport {
  fetchChanges(since: string | null): Promise<SyncFetchResult>;
  sendChanges(records: readonly SyncRecord[]): Promise<void>;
}

const statePath = '/api/v1/me/state';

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

/** The failure of a request as sync reads it. */
function syncFailureOf(error: unknown): Error {
  if (!(error instanceof ApiException)) return error instanceof Error ? error : new Error('failed');
  switch (error.statusCode) {
    case 401:
      return new SyncUnavailable('signedOut');
    case 404:
      return new SyncUnavailable('unsupported');
    case 400:
    case 413:
      return new SyncRejected(`refused with ${error.statusCode}`, unknownKeysOf(error.body));
    default:
      return new SyncUnreachable(
        error.statusCode === undefined ? 'no answer' : `answered ${error.statusCode}`,
      );
  }
}

/** The account's reading state on the content server, through the app's request core. */
export class SyncApi implements SyncTransport {
  constructor(
    private readonly client: ApiClient = apiClient,
    private readonly headers: () => Readonly<Record<string, string>> = contentApiHeaders,
  ) {}

  async fetchChanges(since: string | null): Promise<SyncFetchResult> {
    let body: unknown;
    try {
      body = await this.client.getTessel(
        statePath,
        { headers: this.headers() },
        since === null ? {} : { since },
      );
    } catch (error) {
      throw syncFailureOf(error);
    }
    const data = dataOf(body);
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
    return { records, cursor, more: data?.['more'] === true };
  }

  async sendChanges(records: readonly SyncRecord[]): Promise<void> {
    try {
      await this.client.getTessel(statePath, {
        headers: this.headers(),
        method: 'POST',
        body: JSON.stringify({ records }),
      });
    } catch (error) {
      throw syncFailureOf(error);
    }
  }
}
