import {
  ImageRejected,
  ImageUnavailable,
  type ImageAsset,
  type ImageBody,
  type ImageSource,
} from '../images/image_source.ts';
import { bytesBody } from '../images/image_body.ts';
import type { ImageStore } from '../images/image_store.ts';
import { SNIFF_BYTES } from '../images/sniff.ts';
import { Gate } from '../util/gate.ts';
import {
  MemberTooLarge,
  MemberUnreadable,
  type ArchiveFormat,
  type ArchiveMember,
} from './formats/archive_format.ts';
import { checkedImageType, tooLarge, type ImageLimits, type PageImage } from './page_images.ts';
import { stillInside } from './paths.ts';

/** Raise when a format draws its pages differently (size, quality), so none is served stale. */
const RENDER_VERSION = 1;
const PAGES_AHEAD = 3;
const RENDERS_AHEAD_AT_ONCE = 2;

export interface RenderedPagesOptions {
  /** The library folder: each render first checks the file still lies inside it. */
  readonly root?: string;
}

/**
 * Pages of one rendered document (a PDF): each drawn once and kept by the image store, in
 * memory and on disk like covers; asking for a page draws the next few ahead in the
 * background, so turning the page finds them ready.
 */
export class RenderedPages {
  private readonly made: ({ page: RenderedPage; alone: RenderedPage } | undefined)[] = [];
  /** Pages asked for, or drawn ahead, in this document's life: none is drawn ahead twice. */
  private readonly started = new Set<number>();
  private readonly ahead = new Gate(RENDERS_AHEAD_AT_ONCE);
  private readonly background = new Set<Promise<void>>();
  private lastAsked = -1;

  constructor(
    private readonly images: ImageStore,
    private readonly format: ArchiveFormat,
    private readonly file: string,
    /** Names the file's bytes, e.g. `${realPath}|${size}|${mtimeMs}`; part of every page's ETag. */
    private readonly fileIdentity: string,
    private readonly pages: readonly ArchiveMember[],
    private readonly limits: ImageLimits,
    private readonly options: RenderedPagesOptions = {},
  ) {}

  get count(): number {
    return this.pages.length;
  }

  /** Page `index` (from 0), or undefined past the end; loading it draws the next ones ahead. */
  page(index: number): PageImage | undefined {
    return this.pageAt(index)?.page;
  }

  /** The same page without drawing any other ahead, for a cover made from it. */
  pageAlone(index: number): PageImage | undefined {
    return this.pageAt(index)?.alone;
  }

  /** Draws the first `count` pages in the background (a chapter was opened). */
  warm(count: number): void {
    for (let index = 0; index < Math.min(count, this.count); index += 1) this.drawAhead(index);
  }

  /** Resolves once no page is being drawn ahead any more. */
  async drawnAhead(): Promise<void> {
    while (this.background.size > 0) await Promise.all(this.background);
  }

  private inBackground(work: Promise<void>): void {
    this.background.add(work);
    void work.finally(() => this.background.delete(work));
  }

  private pageAt(index: number): { page: RenderedPage; alone: RenderedPage } | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.count) return undefined;
    let made = this.made[index];
    if (!made) {
      const member = this.pages[index] as ArchiveMember;
      const identity = [
        'rendered',
        this.format.name,
        `v${RENDER_VERSION}`,
        this.fileIdentity,
        member.fingerprint,
      ].join('|');
      const source = this.images.derivedSource(
        async () => identity,
        'image/webp',
        () => this.draw(member),
      );
      made = {
        page: new RenderedPage(identity, source, (loading) => this.asked(index, loading)),
        alone: new RenderedPage(identity, source, () => undefined),
      };
      this.made[index] = made;
    }
    return made;
  }

  private asked(index: number, loading: Promise<unknown>): void {
    this.started.add(index);
    this.lastAsked = index;
    // The page asked for goes first; a pool of one thread would otherwise draw ahead before it.
    this.inBackground(
      loading
        .catch(() => undefined)
        .then(() => {
          for (let next = index + 1; next <= index + PAGES_AHEAD; next += 1) this.drawAhead(next);
        }),
    );
  }

  private drawAhead(index: number): void {
    const page = this.pageAt(index)?.alone;
    if (!page || this.started.has(index)) return;
    this.started.add(index);
    const drawing = this.ahead
      .run(async () => {
        // The reader went past it meanwhile: it was asked for itself, or skipped.
        if (index < this.lastAsked) {
          this.started.delete(index);
          return;
        }
        await page.load();
      })
      .catch(() => {
        // A page that cannot be drawn answers its own error when it is asked for.
        this.started.delete(index);
      });
    this.inBackground(drawing);
  }

  private async draw(member: ArchiveMember): Promise<Buffer> {
    if (member.unreadable !== undefined) throw new ImageRejected('damaged', member.unreadable);
    const file =
      this.options.root === undefined ? this.file : await stillInside(this.options.root, this.file);
    return this.limits.reads.run(async () => {
      try {
        return await this.format.read(file, member, {
          maxBytes: this.limits.maxImageBytes,
          headBytes: SNIFF_BYTES,
          checkHead: (head) => {
            if (checkedImageType(head) !== 'image/webp') {
              throw new ImageRejected('damaged', 'the page was not drawn as WebP');
            }
          },
        });
      } catch (error) {
        if (error instanceof MemberTooLarge) throw tooLarge(error.size, this.limits);
        if (error instanceof MemberUnreadable) throw new ImageRejected('damaged', error.message);
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
          throw new ImageUnavailable('document is gone');
        }
        throw error;
      }
    });
  }
}

class RenderedPage implements PageImage {
  constructor(
    private readonly name: string,
    private readonly source: ImageSource,
    private readonly onAsked: (loading: Promise<ImageAsset>) => void,
  ) {}

  async identity(): Promise<string> {
    return this.name;
  }

  etag(): Promise<string> {
    return this.source.etag();
  }

  load(): Promise<ImageAsset> {
    const loading = this.source.load();
    this.onAsked(loading);
    return loading;
  }

  // A drawn page is the image store's copy, bounded by its memory budget, so sending or
  // decoding it holds no read permit of its own.
  async open(): Promise<ImageBody> {
    return bytesBody(await this.load());
  }

  async read<T>(consume: (asset: ImageAsset) => Promise<T>): Promise<T> {
    return consume(await this.load());
  }
}
