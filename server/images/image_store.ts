import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { ImageRejected, type ImageAsset, type ImageSource } from './image_source.ts';
import { Gate } from '../util/gate.ts';
import { Lru } from '../util/lru.ts';

export interface ImageStoreOptions {
  /** Folder for encoded images; created on first write. */
  readonly cacheDir: string;
  /** Upper bound of the in-memory copy, in bytes. */
  readonly memoryBudgetBytes?: number;
  /** Upper bound of the disk folder, enforced by `prune()`. */
  readonly diskBudgetBytes?: number;
}

export interface ImageStoreStats {
  renders: number;
  renderMs: number;
  diskHits: number;
  memoryHits: number;
  /** Requests answered from the memory of sources that could not be made into an image. */
  refusalHits: number;
}

const WEBP_QUALITY = 70;
const FORMAT_TAG = `webp-q${WEBP_QUALITY}-v1`;
const REFUSALS_KEPT = 512;

/**
 * Encoded images keyed by a hash of what they are made from: rendered once, kept on disk so a
 * restart is cheap, and the most recent ones kept in memory.
 */
export class ImageStore {
  private readonly memory = new Map<string, ImageAsset>();
  private memoryBytes = 0;
  private readonly inFlight = new Map<string, Promise<ImageAsset>>();
  private readonly budget: number;
  private readonly refusals = new Lru<string, ImageRejected>(REFUSALS_KEPT);
  private readonly gate = new Gate(Math.max(2, availableParallelism()));
  readonly stats: ImageStoreStats = {
    renders: 0,
    renderMs: 0,
    diskHits: 0,
    memoryHits: 0,
    refusalHits: 0,
  };

  constructor(private readonly options: ImageStoreOptions) {
    this.budget = options.memoryBudgetBytes ?? 48 * 1024 * 1024;
  }

  get cacheDir(): string {
    return this.options.cacheDir;
  }

  /** An image drawn from SVG text, built only when needed. */
  svgSource(buildSvg: () => string): ImageSource {
    let key: string | undefined;
    let svg: string | undefined;
    const prepare = (): { key: string; svg: string } => {
      if (key === undefined || svg === undefined) {
        svg = buildSvg();
        key = hashKey(FORMAT_TAG, svg);
      }
      return { key, svg };
    };
    return {
      etag: async () => etagOf(prepare().key),
      load: () => {
        const ready = prepare();
        return this.produce(ready.key, 'image/webp', () =>
          sharp(Buffer.from(ready.svg)).webp({ quality: WEBP_QUALITY, effort: 2 }).toBuffer(),
        );
      },
    };
  }

  /**
   * An image derived from other bytes (for example a resized cover); `identity` names what it
   * is made from and must change whenever the source changes.
   */
  derivedSource(
    identity: () => Promise<string>,
    contentType: string,
    make: () => Promise<Buffer>,
  ): ImageSource {
    const keyOf = async (): Promise<string> => hashKey(FORMAT_TAG, 'derived', await identity());
    return {
      etag: async () => etagOf(await keyOf()),
      load: async () => this.produce(await keyOf(), contentType, make),
    };
  }

  private produce(
    key: string,
    contentType: string,
    make: () => Promise<Buffer>,
  ): Promise<ImageAsset> {
    const cached = this.memory.get(key);
    if (cached) {
      this.stats.memoryHits += 1;
      this.memory.delete(key);
      this.memory.set(key, cached);
      return Promise.resolve(cached);
    }
    const running = this.inFlight.get(key);
    if (running) return running;
    // A source that could not be turned into an image fails the same way until it changes.
    const refused = this.refusals.get(key);
    if (refused) {
      this.stats.refusalHits += 1;
      return Promise.reject(refused);
    }
    const job = this.fromDiskOrMake(key, contentType, make)
      .catch((error: unknown) => {
        if (error instanceof ImageRejected) this.refusals.set(key, error);
        throw error;
      })
      .finally(() => {
        this.inFlight.delete(key);
      });
    this.inFlight.set(key, job);
    return job;
  }

  private async fromDiskOrMake(
    key: string,
    contentType: string,
    make: () => Promise<Buffer>,
  ): Promise<ImageAsset> {
    const file = path.join(this.options.cacheDir, `${key}${extensionFor(contentType)}`);
    let bytes: Buffer | undefined;
    try {
      bytes = await readFile(file);
      this.stats.diskHits += 1;
      // Pruning drops the least recently used files first; a hit counts as a use.
      const now = new Date();
      utimes(file, now, now).catch(() => undefined);
    } catch {
      bytes = undefined;
    }
    if (!bytes || bytes.length === 0) {
      const started = performance.now();
      try {
        bytes = await this.gate.run(make);
      } finally {
        this.stats.renders += 1;
        this.stats.renderMs += performance.now() - started;
      }
      await this.writeQuietly(file, bytes);
    }
    const asset: ImageAsset = { etag: etagOf(key), contentType, bytes };
    this.remember(key, asset);
    return asset;
  }

  /**
   * Trims the disk folder to its budget, least recently used files first, leaving some room
   * so it does not run on every start. Resolves to the bytes removed.
   */
  async prune(): Promise<number> {
    const budget = this.options.diskBudgetBytes ?? 256 * 1024 * 1024;
    let names: string[];
    try {
      names = await readdir(this.options.cacheDir);
    } catch {
      return 0;
    }
    const files: { file: string; size: number; used: number }[] = [];
    let total = 0;
    for (const name of names) {
      const file = path.join(this.options.cacheDir, name);
      try {
        const info = await stat(file);
        if (!info.isFile()) continue;
        files.push({ file, size: info.size, used: info.mtimeMs });
        total += info.size;
      } catch {
        // Removed meanwhile.
      }
    }
    if (total <= budget) return 0;
    files.sort((a, b) => a.used - b.used);
    let removed = 0;
    for (const entry of files) {
      if (total - removed <= budget * 0.8) break;
      await rm(entry.file, { force: true }).catch(() => undefined);
      removed += entry.size;
    }
    return removed;
  }

  private async writeQuietly(file: string, bytes: Buffer): Promise<void> {
    const temp = `${file}.${randomUUID()}.tmp`;
    try {
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(temp, bytes);
      await rename(temp, file);
    } catch {
      // A read-only or full disk only costs a re-render after restart.
      await rm(temp, { force: true }).catch(() => undefined);
    }
  }

  private remember(key: string, asset: ImageAsset): void {
    if (asset.bytes.length > this.budget) return;
    this.memory.set(key, asset);
    this.memoryBytes += asset.bytes.length;
    for (const [oldKey, old] of this.memory) {
      if (this.memoryBytes <= this.budget) break;
      this.memory.delete(oldKey);
      this.memoryBytes -= old.bytes.length;
    }
  }
}

function hashKey(...parts: string[]): string {
  const hash = createHash('sha256');
  for (const part of parts) {
    hash.update(part);
    hash.update('\u0000');
  }
  return hash.digest('hex').slice(0, 40);
}

function etagOf(key: string): string {
  return `"${key}"`;
}

function extensionFor(contentType: string): string {
  switch (contentType) {
    case 'image/webp':
      return '.webp';
    case 'image/jpeg':
      return '.jpg';
    case 'image/png':
      return '.png';
    default:
      return '.bin';
  }
}
