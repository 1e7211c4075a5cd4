import {
  clampFutureStamp,
  compareChanges,
  syncRecordId,
  type SyncKind,
  type SyncRecord,
} from '@/domain/sync_records';
import {
  SyncRejected,
  SyncUnavailable,
  SyncUnreachable,
  type SyncFetchResult,
  type SyncTransport,
} from '@/api/sync_api';
import type { StoredForm, SyncSource } from '@/stores/sync/sync_source';
import type { SyncTextStore } from '@/stores/sync/sync_state_storage';

/**
 * The account's reading state as the server keeps it: per record the newer change, stamps more
 * than a minute ahead clamped to the time of receipt, a change seen once never taken again.
 */
export class ServerModel {
  readonly records = new Map<string, { record: SyncRecord; sequence: number }>();
  private readonly seen = new Set<string>();
  private sequence = 0;
  /** The most records one answer carries; the rest follow its cursor. */
  pageSize = Number.POSITIVE_INFINITY;
  /** Every batch that reached the server, for replays. */
  readonly delivered: SyncRecord[][] = [];
  /** Series ids the server does not know; a batch naming one is refused whole. */
  readonly unknownKeys = new Set<string>();
  /** Whether a refusal names the unknown series (an older server names none). */
  namesUnknownKeys = true;

  constructor(readonly now: () => number) {}

  receive(batch: readonly SyncRecord[]): void {
    const unknown = batch.filter((record) => this.unknownKeys.has(record.key));
    if (unknown.length > 0) {
      const named = this.namesUnknownKeys ? [...new Set(unknown.map((record) => record.key))] : [];
      throw new SyncRejected('unknown series', named);
    }
    this.delivered.push([...batch]);
    const receivedAt = this.now();
    for (const sent of batch) {
      const id = syncRecordId(sent);
      const change = `${id}\n${sent.deviceId}\n${sent.changeId}`;
      if (this.seen.has(change)) continue;
      this.seen.add(change);
      const record = clampFutureStamp(sent, receivedAt);
      const current = this.records.get(id);
      if (current !== undefined && compareChanges(current.record, record) >= 0) continue;
      this.sequence += 1;
      this.records.set(id, { record, sequence: this.sequence });
    }
  }

  changesSince(since: string | null): SyncFetchResult {
    const after = since === null ? 0 : Number(since);
    if (!Number.isSafeInteger(after) || after > this.sequence) throw new SyncRejected('cursor');
    const changed = [...this.records.values()]
      .filter((entry) => entry.sequence > after)
      .sort((a, b) => a.sequence - b.sequence);
    const page = changed.slice(0, this.pageSize);
    const more = page.length < changed.length;
    const cursor = more ? (page.at(-1)?.sequence ?? after) : this.sequence;
    return { records: page.map((entry) => entry.record), cursor: String(cursor), more };
  }

  /** The values standing on the server for one kind, removals left out. */
  valuesOf(kind: SyncKind): Map<string, StoredForm> {
    const values = new Map<string, StoredForm>();
    for (const { record } of this.records.values()) {
      if (record.kind === kind && record.value !== null) values.set(record.key, record.value);
    }
    return values;
  }
}

/** What becomes of the next request: answered, never arrived, or arrived with its answer lost. */
export type NetworkFate = 'ok' | 'down' | 'answerLost' | 'noSync';

/** One device's way to the server; fates are taken in order, then every request goes through. */
export class FakeNetwork implements SyncTransport {
  fates: NetworkFate[] = [];
  requests = 0;

  constructor(private readonly server: ServerModel) {}

  /** Every later request answers as a server without sync (404). */
  noSync = false;

  private fate(): NetworkFate {
    this.requests += 1;
    const fate = this.fates.shift() ?? 'ok';
    if (fate === 'noSync' || this.noSync) throw new SyncUnavailable('unsupported');
    return fate;
  }

  async fetchChanges(since: string | null): Promise<SyncFetchResult> {
    const fate = this.fate();
    if (fate === 'down') throw new SyncUnreachable('down');
    const result = this.server.changesSince(since);
    if (fate === 'answerLost') throw new SyncUnreachable('answer lost');
    // What travels is JSON, never the server's own objects.
    return JSON.parse(JSON.stringify(result)) as SyncFetchResult;
  }

  async sendChanges(records: readonly SyncRecord[]): Promise<void> {
    const fate = this.fate();
    if (fate === 'down') throw new SyncUnreachable('down');
    this.server.receive(JSON.parse(JSON.stringify(records)) as SyncRecord[]);
    if (fate === 'answerLost') throw new SyncUnreachable('answer lost');
  }
}

/** A store of plain entries, as sync sees the real ones. */
export class MemorySource implements SyncSource {
  readonly values = new Map<string, StoredForm>();

  constructor(
    readonly kind: SyncKind,
    readonly removalsAreTombstones: boolean,
  ) {}

  async whenLoaded(): Promise<void> {}

  watch(): unknown {
    return this.values.size;
  }

  entries(): ReadonlyMap<string, StoredForm> {
    return this.values;
  }

  entryOf(key: string): StoredForm | undefined {
    return this.values.get(key);
  }

  async apply(record: SyncRecord): Promise<void> {
    if (record.value === null) this.values.delete(record.key);
    else this.values.set(record.key, record.value);
  }
}

/** Text keys in memory; `failWrites` makes every write fail as a full store does. */
export class MemoryTextStore implements SyncTextStore {
  readonly texts = new Map<string, string>();
  failWrites = false;

  async getString(key: string): Promise<string | null> {
    return this.texts.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.texts.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.texts.delete(key);
  }
}
