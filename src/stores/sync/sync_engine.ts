import { clock } from '@/platform/clock';
import { debugLog } from '@/platform/debug_log';
import {
  compareChanges,
  isSameChange,
  syncRecordId,
  type SyncKind,
  type SyncRecord,
} from '@/domain/sync_records';
import { SyncRejected, type SyncFetchResult, type SyncTransport } from '@/api/sync_api';
import { digestOf } from './sync_digest';
import type { SyncLedger } from './sync_ledger';
import type { SyncQueue } from './sync_queue';
import type { SyncSource } from './sync_source';
import { randomId, type SyncCursor, type SyncStateStorage } from './sync_state_storage';

export interface SyncEngineParts {
  readonly userId: string;
  readonly deviceId: string;
  readonly sources: readonly SyncSource[];
  readonly transport: SyncTransport;
  readonly storage: SyncStateStorage;
  readonly ledger: SyncLedger;
  readonly queue: SyncQueue;
  readonly cursor: SyncCursor | null;
  readonly now?: () => number;
}

/**
 * Mirrors the device stores to one account. A store entry that differs from the record book is
 * a change of this device and waits in the queue until the account has it; a record from the
 * account stands here when it is the newer change, and goes into its store through the store's
 * own methods. The server keeps the newer change of each record by the same rule, so every
 * device ends with the same state whatever order changes reach it in.
 *
 * What the account sends stands over what this device knows whenever no change of that record
 * is waiting here: the server has already seen every change sent before.
 */
export class SyncEngine {
  private readonly sources = new Map<SyncKind, SyncSource>();
  private cursor: string | null;
  /** Sent and taken, not yet seen back: the server may have kept another change instead. */
  private readonly unconfirmed = new Set<string>();
  private contested = false;
  /** A record from the account is going into its store: that change is not this device's. */
  private takingIn = false;
  private chain: Promise<void> = Promise.resolve();
  private readonly now: () => number;

  private constructor(private readonly parts: SyncEngineParts) {
    for (const source of parts.sources) this.sources.set(source.kind, source);
    this.now = parts.now ?? (() => clock.now());
    const sameAccount = parts.cursor?.userId === parts.userId;
    this.cursor = sameAccount ? (parts.cursor?.cursor ?? null) : null;
    if (!sameAccount) {
      // Another account: everything here is new to it.
      parts.ledger.clear();
      parts.queue.clear();
    }
  }

  /** An engine over the stores once they are loaded. */
  static async open(parts: SyncEngineParts): Promise<SyncEngine> {
    await Promise.all(parts.sources.map((source) => source.whenLoaded()));
    return new SyncEngine(parts);
  }

  /** An engine with the bookkeeping this device stored. */
  static async load(
    parts: Pick<SyncEngineParts, 'userId' | 'sources' | 'transport' | 'storage' | 'now'>,
  ): Promise<SyncEngine> {
    const { storage } = parts;
    const [deviceId, ledger, queue, cursor] = await Promise.all([
      storage.deviceId(),
      storage.loadLedger(),
      storage.loadQueue(),
      storage.loadCursor(),
    ]);
    return SyncEngine.open({ ...parts, deviceId, ledger, queue, cursor });
  }

  get pendingCount(): number {
    return this.parts.queue.size;
  }

  /**
   * Takes every store entry that differs from the record book into the queue: of the stores of
   * `kinds` when given (the ones that changed), else of all.
   */
  noteLocalChanges(kinds?: ReadonlySet<SyncKind>): void {
    if (this.takingIn) return;
    for (const source of this.sources.values()) {
      if (kinds === undefined || kinds.has(source.kind)) this.noteSource(source);
    }
  }

  /** Sends what waits, then takes in what changed on the account; one run at a time. */
  sync(): Promise<void> {
    return this.serially(() => this.performSync());
  }

  /** Sends what waits (the app is going out of sight). */
  send(): Promise<void> {
    return this.serially(async () => {
      this.noteLocalChanges();
      try {
        await this.sendPending();
      } finally {
        await this.persist();
      }
    });
  }

  private serially(task: () => Promise<void>): Promise<void> {
    const run = this.chain.then(task);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async performSync(): Promise<void> {
    try {
      for (let round = 0; round < 2; round += 1) {
        this.contested = false;
        this.noteLocalChanges();
        await this.sendPending();
        await this.pull(this.cursor);
        if (!this.contested) break;
      }
      if (this.unconfirmed.size > 0) await this.pull(null);
      this.unconfirmed.clear();
    } finally {
      await this.persist();
    }
  }

  private noteSource(source: SyncSource): void {
    const { kind } = source;
    const { ledger, queue, deviceId } = this.parts;
    const baseline = !ledger.hasBaseline(kind);
    const entries = source.entries();
    const change = (key: string, value: unknown, changedAt: number, digest: string | null) => {
      const record: SyncRecord = { kind, key, value, changedAt, deviceId, changeId: randomId() };
      ledger.set(record, digest);
      queue.put(record);
    };
    for (const [key, value] of entries) {
      const id = syncRecordId({ kind, key });
      const text = JSON.stringify(value);
      const digest = digestOf(text);
      const known = ledger.get(id);
      if (known?.digest === digest) continue;
      // A full queue leaves the change in its store, to be taken once there is room.
      if (queue.isFull && queue.get(id) === undefined) continue;
      const changedAt = baseline
        ? (source.madeAt?.(value) ?? 0)
        : known !== undefined && this.onlyFieldsAdded(source, key, value, known.digest)
          ? known.changedAt + 1
          : Math.max(this.now(), (known?.changedAt ?? 0) + 1);
      change(key, JSON.parse(text) as unknown, changedAt, digest);
    }
    for (const known of ledger.ofKind(kind)) {
      if (known.digest === null || entries.has(known.key)) continue;
      if (!source.removalsAreTombstones) {
        ledger.delete(syncRecordId(known));
        continue;
      }
      change(known.key, null, Math.max(this.now(), known.changedAt + 1), null);
    }
    ledger.trimTombstones();
    if (baseline) ledger.markBaseline(kind);
  }

  /** Whether the entry is the one the record book knows, written in a newer form. */
  private onlyFieldsAdded(
    source: SyncSource,
    key: string,
    value: unknown,
    known: string | null,
  ): boolean {
    const earlier = source.earlierFormOf?.(key, value);
    return earlier !== undefined && known !== null && digestOf(JSON.stringify(earlier)) === known;
  }

  private async sendPending(): Promise<void> {
    const { queue } = this.parts;
    while (queue.size > 0) {
      const batch = queue.nextBatch();
      await this.sendSplitting(batch);
      await this.persist();
    }
  }

  /**
   * Sends `batch`. When the server refuses it for series it does not know (removed from the
   * library), the records it names are dropped and the rest go at once; a refusal that names
   * none halves the batch until the refused records are found.
   */
  private async sendSplitting(batch: readonly SyncRecord[]): Promise<void> {
    let refusal: SyncRejected;
    try {
      await this.parts.transport.sendChanges(batch);
      this.settle(batch);
      return;
    } catch (error) {
      if (!(error instanceof SyncRejected)) throw error;
      refusal = error;
    }
    const unknown = new Set(refusal.unknownKeys);
    const refused = batch.filter((record) => unknown.has(record.key));
    if (refused.length > 0) {
      this.drop(refused);
      const rest = batch.filter((record) => !unknown.has(record.key));
      if (rest.length > 0) await this.sendSplitting(rest);
      return;
    }
    const [record] = batch;
    if (batch.length === 1 && record !== undefined) {
      this.drop(batch);
      return;
    }
    const half = Math.ceil(batch.length / 2);
    await this.sendSplitting(batch.slice(0, half));
    await this.sendSplitting(batch.slice(half));
  }

  private drop(records: readonly SyncRecord[]): void {
    for (const record of records) {
      this.parts.queue.settle(record);
      debugLog(`A ${record.kind} record was refused by the server and dropped`);
    }
  }

  private settle(records: readonly SyncRecord[]): void {
    for (const record of records) {
      this.parts.queue.settle(record);
      this.unconfirmed.add(syncRecordId(record));
    }
  }

  private async pull(since: string | null): Promise<void> {
    let cursor = since;
    for (;;) {
      let result: SyncFetchResult;
      try {
        result = await this.parts.transport.fetchChanges(cursor);
      } catch (error) {
        // A cursor the server no longer knows (its state was reset): read everything again.
        if (!(error instanceof SyncRejected) || cursor === null) throw error;
        cursor = null;
        continue;
      }
      // Changes made while the answer was on its way are the device's own, not to be overwritten.
      this.noteLocalChanges();
      for (const record of result.records) await this.take(record);
      this.noteLocalChanges();
      this.cursor = cursor = result.cursor;
      if (result.more !== true) return;
    }
  }

  private async take(incoming: SyncRecord): Promise<void> {
    const { ledger, queue } = this.parts;
    const id = syncRecordId(incoming);
    this.unconfirmed.delete(id);
    const source = this.sources.get(incoming.kind);
    if (source === undefined) return;
    const waiting = queue.get(id);
    if (waiting !== undefined) {
      if (isSameChange(waiting, incoming)) {
        queue.delete(id);
        ledger.adoptStamps(incoming);
        return;
      }
      if (compareChanges(incoming, waiting) <= 0) {
        this.contested = true;
        return;
      }
      queue.delete(id);
    } else {
      const known = ledger.get(id);
      if (known !== undefined && isSameChange(known, incoming)) {
        // Our own change back, perhaps with the server's stamp for a clock that ran ahead.
        ledger.adoptStamps(incoming);
        return;
      }
    }
    this.takingIn = true;
    try {
      await source.apply(
        incoming,
        (key) => ledger.get(syncRecordId({ kind: source.kind, key }))?.changedAt,
      );
    } catch (error) {
      debugLog(
        `A ${incoming.kind} record could not be applied: ${error instanceof Error ? error.name : 'error'}`,
      );
    } finally {
      // What the store holds now is what this record stands for here, so it is not sent back.
      const current = source.entryOf(incoming.key);
      ledger.set(incoming, current === undefined ? null : digestOf(JSON.stringify(current)));
      this.takingIn = false;
    }
  }

  private async persist(): Promise<void> {
    const { queue, ledger, storage, userId } = this.parts;
    await storage.save(queue, ledger, { userId, cursor: this.cursor });
  }
}
