import { yazlZip, type YazlMember } from './yazl_zip.ts';

/** One file of an EPUB besides the mimetype and container records. */
export interface EpubFile {
  readonly name: string;
  readonly data: Buffer | string;
}

/**
 * An EPUB container as EPUB writers lay it out: `mimetype` first and stored, then
 * META-INF/container.xml pointing at `packagePath`, then `files` (which hold the package
 * document itself).
 */
export function makeEpub(packagePath: string, files: readonly EpubFile[]): Promise<Buffer> {
  const container =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">' +
    `<rootfiles><rootfile full-path="${packagePath}" media-type="application/oebps-package+xml"/>` +
    '</rootfiles></container>';
  const members: YazlMember[] = [
    { name: 'mimetype', data: Buffer.from('application/epub+zip'), stored: true },
    { name: 'META-INF/container.xml', data: Buffer.from(container) },
    ...files.map((file) => ({
      name: file.name,
      data: typeof file.data === 'string' ? Buffer.from(file.data) : file.data,
    })),
  ];
  return yazlZip(members);
}

export interface PackageItem {
  readonly id: string;
  readonly href: string;
  readonly mediaType: string;
  readonly properties?: string;
}

export interface PackageShape {
  readonly title?: string;
  readonly creators?: readonly string[];
  readonly items: readonly PackageItem[];
  /** Ids of the manifest items in reading order. */
  readonly spine: readonly string[];
  readonly rightToLeft?: boolean;
  /** An EPUB 2 `<meta name="cover">` naming this item. */
  readonly coverMeta?: string;
}

/** An EPUB 3 package document (OPF). */
export function packageDocument(shape: PackageShape): string {
  const metadata = [
    shape.title === undefined ? '' : `<dc:title>${shape.title}</dc:title>`,
    ...(shape.creators ?? []).map((name) => `<dc:creator>${name}</dc:creator>`),
    shape.coverMeta === undefined ? '' : `<meta name="cover" content="${shape.coverMeta}"/>`,
  ].join('');
  const items = shape.items
    .map(
      (item) =>
        `<item id="${item.id}" href="${item.href}" media-type="${item.mediaType}"` +
        `${item.properties ? ` properties="${item.properties}"` : ''}/>`,
    )
    .join('\n    ');
  const direction = shape.rightToLeft ? ' page-progression-direction="rtl"' : '';
  return `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="id">urn:uuid:0d5e1c1e-7a52-4c1e-9f0b-3b1f6c2d9a10</dc:identifier>
    ${metadata}
  </metadata>
  <manifest>
    ${items}
  </manifest>
  <spine${direction}>
    ${shape.spine.map((id) => `<itemref idref="${id}"/>`).join('\n    ')}
  </spine>
</package>`;
}

/** An XHTML page showing the images at `sources` (as written in the page). */
export function xhtmlPage(sources: readonly string[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml">
<head><title>page</title><meta charset="utf-8"/></head>
<body><div class="page">${sources.map((src) => `<img src="${src}" alt=""/>`).join('<br/>')}</div></body>
</html>`;
}

/** A fixed-layout page that wraps its image in SVG, as many comic EPUBs do. */
export function svgWrappedPage(href: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">
<head><title>page</title><meta name="viewport" content="width=800, height=1200"/></head>
<body><svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"
  version="1.1" width="100%" height="100%" viewBox="0 0 800 1200">
<image width="800" height="1200" xlink:href="${href}"/></svg></body>
</html>`;
}
