import { randomUUID } from 'node:crypto';
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import type { ListingStore, StoredListing } from './listing_store.ts';

/*
 * The file: one header line "qingyou-listings <version> <crc32 of the body, hex> <body bytes>",
 * then the body: a JSON line of object shapes (key lists), then one line per archive,
 * `<path as JSON>\t<size>\t<mtimeMs>\t<listing>`. A listing is JSON with every object written as
 * [shape number, ...values] and every array as [0, ...items], which halves the file (member
 * objects all repeat the same keys) and reads back in about three quarters of the time plain
 * JSON takes (`npm run bench -- library`). Lines are decoded only when the scan asks for them,
 * and written back as they were read.
 */
const MAGIC = 'qingyou-listings';
const VERSION = 1;
const FILE_NAME = 'archives.cache';
const NEWLINE = Buffer.from('\n');
const TAB = 0x09;
const LINE_END = 0x0a;
/** Past this many shapes the table is built anew from what is kept. */
const MAX_SHAPES = 4096;
const DEFAULT_BOUNDS = { maxEntries: 250_000, maxBytes: 256 * 1024 * 1024 };
/** Temp files older than this were left by a process that died while writing. */
const STALE_TEMP_MS = 60 * 60 * 1000;

export interface ListingCacheOptions {
  /** The most listings kept on disk (default 250 000). */
  readonly maxEntries?: number;
  /** About the most bytes the file may hold (default 256 MiB). */
  readonly maxBytes?: number;
}

interface Entry {
  readonly size: number;
  readonly mtimeMs: number;
  /** The listing as written in the file, while the shape table it refers to is in use. */
  encoded?: Buffer;
  value?: StoredListing;
}

type Encoded = string | number | boolean | null | Encoded[];

class Shapes {
  readonly keys: string[][] = [];
  private readonly ids = new Map<string, number>();

  constructor(keys: readonly (readonly string[])[] = []) {
    for (const list of keys) this.idOf(list);
  }

  idOf(keys: readonly string[]): number {
    const signature = keys.join('\u0000');
    let id = this.ids.get(signature);
    if (id === undefined) {
      this.keys.push([...keys]);
      id = this.keys.length;
      this.ids.set(signature, id);
    }
    return id;
  }

  encode(value: unknown): Encoded {
    if (Array.isArray(value)) return [0, ...value.map((item: unknown) => this.encode(item))];
    if (typeof value === 'object' && value !== null) {
      const record = value as Record<string, unknown>;
      const keys = Object.keys(record).filter((key) => record[key] !== undefined);
      return [this.idOf(keys), ...keys.map((key) => this.encode(record[key]))];
    }
    if (typeof value === 'number' && !Number.isFinite(value)) return null;
    return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
      ? value
      : null;
  }

  decode(value: unknown): unknown {
    if (!Array.isArray(value)) return value;
    const id: unknown = value[0];
    // Plain loops: this runs for every object of every listing at start.
    if (id === 0) {
      const items = new Array<unknown>(value.length - 1);
      for (let i = 1; i < value.length; i += 1) items[i - 1] = this.decode(value[i]);
      return items;
    }
    const keys = typeof id === 'number' ? this.keys[id - 1] : undefined;
    if (!keys || keys.length !== value.length - 1) throw new Error('unknown shape');
    const out: Record<string, unknown> = {};
    for (let i = 0; i < keys.length; i += 1) out[keys[i] as string] = this.decode(value[i + 1]);
    return out;
  }
}

function isStoredListing(value: unknown): value is StoredListing {
  const { format, listing } = (value ?? {}) as {
    format?: unknown;
    listing?: { members?: unknown };
  };
  const members = listing?.members;
  return (
    typeof format === 'string' &&
    Array.isArray(members) &&
    members.every(
      (member: { name?: unknown; size?: unknown } | null) =>
        typeof member?.name === 'string' && typeof member.size === 'number',
    )
  );
}

class Unreadable extends Error {}

function parseFile(bytes: Buffer): { shapes: Shapes; entries: Map<string, Entry> } {
  const headerEnd = bytes.indexOf(LINE_END);
  const [magic, version, crc, length] = bytes
    .toString('latin1', 0, Math.max(headerEnd, 0))
    .split(' ');
  if (headerEnd < 0 || magic !== MAGIC) throw new Unreadable('not a listing cache');
  if (version !== String(VERSION)) throw new Unreadable(`written by another version (${version})`);
  const body = bytes.subarray(headerEnd + 1);
  if (String(body.length) !== length) throw new Unreadable('truncated');
  if (crc32(body).toString(16) !== crc) throw new Unreadable('checksum mismatch');
  const shapesEnd = body.indexOf(LINE_END);
  const keys: unknown = JSON.parse(body.toString('utf8', 0, shapesEnd));
  if (
    !Array.isArray(keys) ||
    !keys.every((list) => Array.isArray(list) && list.every((k) => typeof k === 'string'))
  ) {
    throw new Unreadable('bad shape table');
  }
  const entries = new Map<string, Entry>();
  for (let at = shapesEnd + 1; at < body.length;) {
    const end = body.indexOf(LINE_END, at);
    const first = body.indexOf(TAB, at);
    const second = body.indexOf(TAB, first + 1);
    const third = body.indexOf(TAB, second + 1);
    if (end < 0 || first < 0 || second < 0 || third < 0 || third > end) {
      throw new Unreadable('bad line');
    }
    const file: unknown = JSON.parse(body.toString('utf8', at, first));
    const size = Number(body.toString('latin1', first + 1, second));
    const mtimeMs = Number(body.toString('latin1', second + 1, third));
    if (typeof file !== 'string' || !Number.isFinite(size) || !Number.isFinite(mtimeMs)) {
      throw new Unreadable('bad line');
    }
    entries.set(file, { size, mtimeMs, encoded: body.subarray(third + 1, end) });
    at = end + 1;
  }
  return { shapes: new Shapes(keys as string[][]), entries };
}

/**
 * Archive listings kept in one file under `<cacheDir>/listings/`, so a restart need not open
 * every archive again. An entry is valid while its file keeps its size and modification
 * time; a `flush` keeps only what the scan before it asked for or told, within the bounds.
 * A damaged file, or one from another version, is not used (one log line) and is replaced by
 * the next flush.
 */
export class ListingCache implements ListingStore {
  private used = new Set<string>();
  private dirty = false;
  private writing: Promise<void> = Promise.resolve();
  private warnedUndecodable = false;

  private constructor(
    private readonly file: string,
    private readonly log: (line: string) => void,
    private readonly bounds: Required<ListingCacheOptions>,
    private entries: Map<string, Entry>,
    private shapes: Shapes,
  ) {}

  static async open(
    cacheDir: string,
    log: (line: string) => void = (line) => console.warn(line),
    options: ListingCacheOptions = {},
  ): Promise<ListingCache> {
    const bounds = { ...DEFAULT_BOUNDS, ...options };
    const dir = path.join(cacheDir, 'listings');
    const file = path.join(dir, FILE_NAME);
    let loaded = { shapes: new Shapes(), entries: new Map<string, Entry>() };
    try {
      if ((await stat(file)).size > bounds.maxBytes + 1024) {
        throw new Unreadable('larger than its bound');
      }
      loaded = parseFile(await readFile(file));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        log(
          `Listing cache ${file} not used (${(error as Error).message}); archives are read again`,
        );
      }
    }
    await removeStaleTemps(dir);
    return new ListingCache(file, log, bounds, loaded.entries, loaded.shapes);
  }

  get(file: string, size: number, mtimeMs: number): StoredListing | undefined {
    const entry = this.entries.get(file);
    if (!entry) return undefined;
    if (entry.size !== size || entry.mtimeMs !== mtimeMs) {
      this.entries.delete(file);
      this.dirty = true;
      return undefined;
    }
    if (!entry.value) {
      try {
        const value = this.shapes.decode(JSON.parse(entry.encoded?.toString('utf8') ?? ''));
        if (!isStoredListing(value)) throw new Error('not a listing');
        entry.value = value;
      } catch {
        if (!this.warnedUndecodable) this.log('Listing cache: an entry could not be read, dropped');
        this.warnedUndecodable = true;
        this.entries.delete(file);
        this.dirty = true;
        return undefined;
      }
    }
    this.used.add(file);
    return entry.value;
  }

  set(file: string, size: number, mtimeMs: number, listing: StoredListing): void {
    this.entries.set(file, { size, mtimeMs, value: listing });
    this.used.add(file);
    this.dirty = true;
  }

  flush(): Promise<void> {
    const body = this.takeBody();
    if (!body) return this.writing;
    const write = this.writing.then(() => this.write(body));
    this.writing = write;
    return write;
  }

  /** Keeps what the last scan used and encodes it; undefined when the file already says so. */
  private takeBody(): Buffer[] | undefined {
    const used = this.used;
    this.used = new Set();
    if (!this.dirty && used.size === this.entries.size) return undefined;
    this.dirty = false;
    const old = this.shapes;
    if (old.keys.length > MAX_SHAPES) this.shapes = new Shapes();
    const kept = new Map<string, Entry>();
    const lines: Buffer[] = [];
    let bytes = JSON.stringify(this.shapes.keys).length;
    let left = 0;
    for (const file of used) {
      const entry = this.entries.get(file);
      if (!entry) continue;
      // What the scan used has been decoded (or was just told), so it can be encoded anew.
      if (!entry.encoded || this.shapes !== old) {
        entry.encoded = Buffer.from(JSON.stringify(this.shapes.encode(entry.value)));
      }
      const head = Buffer.from(`${JSON.stringify(file)}\t${entry.size}\t${entry.mtimeMs}\t`);
      const length = head.length + entry.encoded.length + 1;
      if (kept.size >= this.bounds.maxEntries || bytes + length > this.bounds.maxBytes) {
        left += 1;
        continue;
      }
      kept.set(file, entry);
      lines.push(head, entry.encoded, NEWLINE);
      bytes += length;
    }
    if (left > 0) {
      this.log(
        `Listing cache is full (${this.bounds.maxEntries} listings, ${this.bounds.maxBytes} bytes); ${left} archive(s) will be read again at start`,
      );
    }
    this.entries = kept;
    return [Buffer.from(JSON.stringify(this.shapes.keys)), NEWLINE, ...lines];
  }

  private async write(body: Buffer[]): Promise<void> {
    const joined = Buffer.concat(body);
    const header = `${MAGIC} ${VERSION} ${crc32(joined).toString(16)} ${joined.length}\n`;
    const temp = `${this.file}.${randomUUID()}.tmp`;
    try {
      await mkdir(path.dirname(this.file), { recursive: true });
      await writeFile(temp, Buffer.concat([Buffer.from(header), joined]));
      await rename(temp, this.file);
    } catch (error) {
      await rm(temp, { force: true }).catch(() => undefined);
      this.log(`Listing cache not saved (${(error as Error).message})`);
    }
  }
}

async function removeStaleTemps(dir: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(`${FILE_NAME}.`) || !name.endsWith('.tmp')) continue;
    const temp = path.join(dir, name);
    const info = await stat(temp).catch(() => undefined);
    if (info && Date.now() - info.mtimeMs > STALE_TEMP_MS) await rm(temp, { force: true });
  }
}
