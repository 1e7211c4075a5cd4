import path from 'node:path';
import type { ImageStore } from '../images/image_store.ts';
import { ArchivePages } from './archive_pages.ts';
import { FileImage, type ImageLimits, type PageImage } from './page_images.ts';
import { RenderedPages } from './rendered_pages.ts';
import type { ArchiveContent, ChapterContent, FolderContent } from './scanned_library.ts';

/** The pages of one chapter, made into image sources only when asked for. */
export interface ChapterPages {
  readonly count: number;
  /** Page `index` from 0. */
  page(index: number): PageImage | undefined;
  /** The same page for a cover, when asking for a page does more (draws the next ones ahead). */
  pageAlone?(index: number): PageImage | undefined;
}

class FolderPages implements ChapterPages {
  constructor(
    private readonly root: string,
    private readonly content: FolderContent,
    private readonly limits: ImageLimits,
  ) {}

  get count(): number {
    return this.content.files.length;
  }

  page(index: number): PageImage | undefined {
    const file = this.content.files[index];
    return file === undefined
      ? undefined
      : new FileImage(this.root, path.resolve(this.content.dir, file), this.limits);
  }
}

/**
 * The one place a chapter's pages are made from what the scan found. Archive pages are read
 * member by member through their format; pages of a format that renders them (a PDF) are
 * drawn once, kept by the image store like covers, and drawn ahead as the reader goes.
 */
function archivePages(
  root: string,
  images: ImageStore,
  content: ArchiveContent,
  limits: ImageLimits,
): ChapterPages {
  const { format, file, fileIdentity, pages } = content;
  if (format.rendersPages) {
    return new RenderedPages(images, format, file, fileIdentity, pages, limits, { root });
  }
  return new ArchivePages(root, content, limits);
}

export function chapterPages(
  root: string,
  images: ImageStore,
  content: ChapterContent,
  limits: ImageLimits,
): ChapterPages {
  return content.kind === 'folder'
    ? new FolderPages(root, content, limits)
    : archivePages(root, images, content, limits);
}
