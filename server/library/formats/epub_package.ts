import path from 'node:path';
import { ArchiveUnreadable, type DocumentInfo } from './archive_format.ts';
import { XmlRefused, descendants, parseXml, textOf, type XmlElement } from './xml_tree.ts';

/** One item of an EPUB's manifest, its href resolved to a path inside the container. */
export interface ManifestItem {
  readonly id: string;
  readonly path: string;
  readonly mediaType: string;
  readonly properties: readonly string[];
}

/** What the package document (OPF) says: its files, their reading order, and the book itself. */
export interface EpubPackage {
  /** In manifest order. */
  readonly manifest: readonly ManifestItem[];
  /** The spine's items in reading order (unknown idrefs left out). */
  readonly spine: readonly ManifestItem[];
  readonly cover?: ManifestItem;
  readonly info: DocumentInfo;
}

/** Parses a document the book cannot do without: one that will not parse spoils the book. */
function parseRequired(xml: string, what: string): XmlElement[] {
  try {
    return parseXml(xml, { strict: true });
  } catch (error) {
    if (error instanceof XmlRefused) throw new ArchiveUnreadable(`${what}: ${error.message}`);
    throw error;
  }
}

/** The package document's path, as META-INF/container.xml names it. */
export function rootfilePath(containerXml: string): string | undefined {
  const rootfile = [...descendants(parseRequired(containerXml, 'container.xml'))].find(
    (element) => element.name === 'rootfile' && element.attributes['full-path'],
  );
  const fullPath = rootfile?.attributes['full-path'];
  return fullPath === undefined ? undefined : resolveHref('', fullPath);
}

/**
 * A reference made by the document at `from`, as a path inside the container: fragment and
 * query dropped, percent escapes decoded, "." and ".." applied, and a ".." that would climb
 * above the container's root ignored. References to other places (http:, data:) are undefined.
 */
export function resolveHref(from: string, href: string): string | undefined {
  const bare = href.trim().split('#')[0]?.split('?')[0] ?? '';
  if (bare === '' || /^[a-z][a-z0-9+.-]*:/i.test(bare)) return undefined;
  const folder = path.posix.dirname(from);
  const segments = bare.startsWith('/') || folder === '.' ? [] : folder.split('/');
  for (const raw of bare.split('/')) {
    let segment = raw;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      // A stray "%" is part of the name.
    }
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return segments.length > 0 ? segments.join('/') : undefined;
}

function childrenNamed(parent: XmlElement | undefined, name: string): XmlElement[] {
  if (!parent) return [];
  return parent.children.filter(
    (child): child is XmlElement => typeof child !== 'string' && child.name === name,
  );
}

function infoOf(metadata: XmlElement | undefined, spine: XmlElement | undefined): DocumentInfo {
  const title = childrenNamed(metadata, 'title')
    .map(textOf)
    .find((text) => text !== '');
  const authors = [
    ...new Set(
      childrenNamed(metadata, 'creator')
        .map(textOf)
        .filter((text) => text !== ''),
    ),
  ];
  return {
    ...(title ? { title } : {}),
    ...(authors.length > 0 ? { authors } : {}),
    ...(spine?.attributes['page-progression-direction'] === 'rtl' ? { rightToLeft: true } : {}),
  };
}

/** Reads the package document found at `opfPath`; throws `ArchiveUnreadable` when it is not one. */
export function parsePackage(opfXml: string, opfPath: string): EpubPackage {
  const root = parseRequired(opfXml, 'package document').find(
    (element) => element.name === 'package',
  );
  const manifestElement = childrenNamed(root, 'manifest')[0];
  if (!root || !manifestElement) throw new ArchiveUnreadable('package document has no manifest');
  const manifest: ManifestItem[] = [];
  const byId = new Map<string, ManifestItem>();
  for (const element of childrenNamed(manifestElement, 'item')) {
    const { id, href } = element.attributes;
    const itemPath = href === undefined ? undefined : resolveHref(opfPath, href);
    if (id === undefined || itemPath === undefined) continue;
    const item: ManifestItem = {
      id,
      path: itemPath,
      mediaType: (element.attributes['media-type'] ?? '').trim().toLowerCase(),
      properties: (element.attributes.properties ?? '').split(/\s+/).filter(Boolean),
    };
    manifest.push(item);
    if (!byId.has(id)) byId.set(id, item);
  }
  const metadata = childrenNamed(root, 'metadata')[0];
  const spineElement = childrenNamed(root, 'spine')[0];
  const spine = childrenNamed(spineElement, 'itemref')
    .map((itemref) => byId.get(itemref.attributes.idref ?? ''))
    .filter((item): item is ManifestItem => item !== undefined);
  // EPUB 3 marks the cover in the manifest; EPUB 2 names it in a <meta name="cover">.
  const coverId = childrenNamed(metadata, 'meta').find((meta) => meta.attributes.name === 'cover')
    ?.attributes.content;
  const cover =
    manifest.find((item) => item.properties.includes('cover-image')) ??
    (coverId === undefined ? undefined : byId.get(coverId));
  return {
    manifest,
    spine,
    ...(cover ? { cover } : {}),
    info: infoOf(metadata, spineElement),
  };
}
