import { imageTypeOf } from '../../images/image_names.ts';
import {
  ArchiveUnreadable,
  MemberTooLarge,
  MemberUnreadable,
  type ArchiveFormat,
  type ArchiveListing,
  type ArchiveMember,
} from './archive_format.ts';
import {
  parsePackage,
  resolveHref,
  rootfilePath,
  type EpubPackage,
  type ManifestItem,
} from './epub_package.ts';
import { XmlRefused, descendants, parseXml } from './xml_tree.ts';
import { ZipArchive } from './zip_archive.ts';
import { LISTING_READ_AHEAD, zipFormat, zipLocationOf, zipMembers } from './zip_format.ts';

/** Largest container, package or page document read while listing. */
export const XML_LIMIT = 1024 * 1024;
const CONTAINER = 'META-INF/container.xml';
const PAGE_DOCUMENT_TYPES = new Set(['application/xhtml+xml', 'text/html', 'image/svg+xml']);
const utf8 = new TextDecoder('utf-8');
const utf16le = new TextDecoder('utf-16le');
const utf16be = new TextDecoder('utf-16be');

/** XML is UTF-8 unless a byte order mark says UTF-16 (the decoders drop the mark). */
function xmlText(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return utf16le.decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return utf16be.decode(bytes);
  return utf8.decode(bytes);
}

function isPageDocument(item: ManifestItem): boolean {
  return item.mediaType === ''
    ? /\.(?:xhtml|html?|svg)$/i.test(item.path)
    : PAGE_DOCUMENT_TYPES.has(item.mediaType);
}

/** Finds members by the paths documents use: exactly, else ignoring case and normal form. */
function memberFinder(members: readonly ArchiveMember[]): (path: string) => number | undefined {
  const exact = new Map<string, number>();
  const loose = new Map<string, number>();
  const looseKey = (name: string): string => name.normalize('NFC').toLowerCase();
  members.forEach((member, index) => {
    if (!exact.has(member.name)) exact.set(member.name, index);
    if (!loose.has(looseKey(member.name))) loose.set(looseKey(member.name), index);
  });
  return (path) => exact.get(path) ?? loose.get(looseKey(path));
}

/** The images a page document shows, in document order: `<img src>` and SVG `<image href>`. */
function imageReferences(xml: string, documentPath: string): string[] {
  let elements;
  try {
    elements = parseXml(xml, { strict: false });
  } catch (error) {
    if (error instanceof XmlRefused) return [];
    throw error;
  }
  const references: string[] = [];
  for (const element of descendants(elements)) {
    const href =
      element.name === 'img'
        ? element.attributes.src
        : element.name === 'image'
          ? element.attributes.href
          : undefined;
    const resolved = href === undefined ? undefined : resolveHref(documentPath, href);
    if (resolved !== undefined) references.push(resolved);
  }
  return references;
}

/** One EPUB being listed: its zip members and the documents read out of them. */
class EpubListing {
  readonly find: (path: string) => number | undefined;

  constructor(
    private readonly archive: ZipArchive,
    readonly members: readonly ArchiveMember[],
  ) {
    this.find = memberFinder(members);
  }

  /** A document the book needs; one that cannot be read spoils the book. */
  async required(index: number, what: string): Promise<string> {
    try {
      return await this.text(index);
    } catch (error) {
      if (error instanceof MemberTooLarge) {
        throw new ArchiveUnreadable(`${what} is over ${XML_LIMIT} bytes`);
      }
      if (error instanceof MemberUnreadable)
        throw new ArchiveUnreadable(`${what}: ${error.message}`);
      throw error;
    }
  }

  /** A page document; one that cannot be read yields no pages. */
  async optional(index: number): Promise<string | undefined> {
    try {
      return await this.text(index);
    } catch (error) {
      if (error instanceof MemberTooLarge || error instanceof MemberUnreadable) return undefined;
      throw error;
    }
  }

  async package(): Promise<EpubPackage> {
    const container = this.find(CONTAINER);
    const named =
      container === undefined
        ? undefined
        : rootfilePath(await this.required(container, 'container.xml'));
    const path = named ?? this.members.find((m) => m.name.toLowerCase().endsWith('.opf'))?.name;
    const index = path === undefined ? undefined : this.find(path);
    const member = index === undefined ? undefined : this.members[index];
    if (index === undefined || !member) throw new ArchiveUnreadable('no package document');
    const xml = await this.required(index, 'package document');
    return parsePackage(xml, member.name);
  }

  /**
   * The image members in reading order: the spine's images and the images its page documents
   * show, each once; else the manifest's images; the cover first when the spine leaves it out.
   */
  async pages(book: EpubPackage): Promise<number[]> {
    const pages: number[] = [];
    const taken = new Set<number>();
    const add = (index: number | undefined): void => {
      if (index === undefined || taken.has(index) || !this.isImage(index)) return;
      taken.add(index);
      pages.push(index);
    };
    for (const item of book.spine) {
      const index = this.find(item.path);
      const member = index === undefined ? undefined : this.members[index];
      if (index === undefined || !member) continue;
      if (!isPageDocument(item)) {
        add(index);
        continue;
      }
      const xml = await this.optional(index);
      if (xml !== undefined)
        for (const path of imageReferences(xml, member.name)) add(this.find(path));
    }
    const cover = book.cover && this.find(book.cover.path);
    if (pages.length === 0) {
      add(cover);
      for (const item of book.manifest) add(this.find(item.path));
    } else if (cover !== undefined && !taken.has(cover) && this.isImage(cover)) {
      pages.unshift(cover);
    }
    return pages;
  }

  private isImage(index: number): boolean {
    const name = this.members[index]?.name;
    return name !== undefined && imageTypeOf(name) !== undefined;
  }

  private async text(index: number): Promise<string> {
    const member = this.members[index];
    if (!member) throw new MemberUnreadable('no such member');
    return xmlText(await this.archive.read(zipLocationOf(member), { maxBytes: XML_LIMIT }));
  }
}

/**
 * Comic EPUBs: a zip container whose pages are images, in the order of the package's spine,
 * with the book's title, authors and reading direction from its metadata.
 */
export const epubFormat: ArchiveFormat = {
  name: 'epub',
  extensions: ['.epub'],
  rendersPages: false,
  async list(file): Promise<ArchiveListing> {
    const archive = await ZipArchive.open(file, LISTING_READ_AHEAD);
    try {
      const listing = new EpubListing(archive, zipMembers(await archive.records()));
      const book = await listing.package();
      const readingOrder = await listing.pages(book);
      return {
        members: listing.members,
        // Without any page the library falls back to the image members in natural order.
        ...(readingOrder.length > 0 ? { readingOrder } : {}),
        ...(Object.keys(book.info).length > 0 ? { documentInfo: book.info } : {}),
      };
    } finally {
      await archive.close();
    }
  },
  read: (file, member, options) => zipFormat.read(file, member, options),
};
