import path from 'node:path';
import type { ImageStore } from '../images/image_store.ts';
import { ArchivePages } from './archive_pages.ts';
import { FileImage, type ImageLimits, type PageImage } from './page_images.ts';
import type { ArchiveContent, ChapterContent, FolderContent } from './scanned_library.ts';

/** The pages of one chapter, made into image sources only when asked for. */
export interface ChapterPages {
  readonly count: number;
  /** Page `index` from 0. */
  page(index: number): PageImage | undefined;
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
 * The one place a chapter's pages are made from what the scan found. Archive pages of every
 * format are read member by member through the format; a format that renders its pages (a
 * PDF) gets its own page class here, which keeps what it renders and renders ahead.
 */
function archivePages(
  root: string,
  _images: ImageStore,
  content: ArchiveContent,
  limits: ImageLimits,
): ChapterPages {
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
