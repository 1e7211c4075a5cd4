/**
 * Chapter files written the way users' files are made: zip and EPUB with yazl, tar with
 * tar-stream, 7z with 7-Zip (7z-wasm), PDF by hand (one JPEG image per page, as scanners and
 * converters write them). Each writer takes page images in reading order.
 */
import { writeFile } from 'node:fs/promises';
import { buffer } from 'node:stream/consumers';
import SevenZip from '7z-wasm';
import tar from 'tar-stream';
import { ZipFile } from 'yazl';
import { makeRar } from '../../server/testing/make_rar.ts';

export interface PageFile {
  /** File name inside the archive, e.g. "001.jpg". */
  readonly name: string;
  readonly bytes: Buffer;
  readonly width: number;
  readonly height: number;
}

export type ChapterWriter = (file: string, pages: readonly PageFile[]) => Promise<void>;

/** A zip archive of `members`, each stored or deflated as asked. */
export async function zipBytes(
  members: readonly { readonly name: string; readonly bytes: Buffer; readonly stored?: boolean }[],
): Promise<Buffer> {
  const zip = new ZipFile();
  for (const member of members) {
    zip.addBuffer(member.bytes, member.name, { compress: member.stored !== true });
  }
  zip.end();
  return buffer(zip.outputStream);
}

export const writeStoredZip: ChapterWriter = async (file, pages) => {
  await writeFile(file, await zipBytes(pages.map((page) => ({ ...page, stored: true }))));
};

export const writeDeflatedZip: ChapterWriter = async (file, pages) => {
  await writeFile(file, await zipBytes(pages));
};

export const writeTar: ChapterWriter = async (file, pages) => {
  const pack = tar.pack();
  const bytes = buffer(pack);
  for (const page of pages) pack.entry({ name: page.name, size: page.bytes.length }, page.bytes);
  pack.finalize();
  await writeFile(file, await bytes);
};

export const writeRar: ChapterWriter = async (file, pages) => {
  await writeFile(
    file,
    makeRar(
      pages.map((page) => ({ name: page.name, data: page.bytes })),
      { version: 5 },
    ),
  );
};

export const writeSevenZip: ChapterWriter = async (file, pages) => {
  const sevenZip = await SevenZip({ print: () => undefined, printErr: () => undefined });
  sevenZip.FS.mkdir('/in');
  for (const page of pages) sevenZip.FS.writeFile(`/in/${page.name}`, page.bytes);
  sevenZip.FS.chdir('/in');
  sevenZip.callMain(['a', '-t7z', '-mx=1', '/out.7z', ...pages.map((page) => page.name)]);
  await writeFile(file, sevenZip.FS.readFile('/out.7z'));
};

const xmlText = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

/** A fixed-layout EPUB 3: one XHTML page per image, in spine order. */
export const writeEpub: ChapterWriter = async (file, pages) => {
  const id = (index: number): string => `p${String(index + 1).padStart(4, '0')}`;
  const container = `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>`;
  const opf = `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="uid">urn:uuid:6f1c1d52-3c1e-4c55-9d7e-000000000001</dc:identifier>
    <dc:title>基准测试</dc:title>
    <dc:language>zh</dc:language>
    <meta property="rendition:layout">pre-paginated</meta>
  </metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
${pages
  .map(
    (
      page,
      i,
    ) => `    <item id="${id(i)}" href="pages/${id(i)}.xhtml" media-type="application/xhtml+xml"/>
    <item id="img-${id(i)}" href="images/${xmlText(page.name)}" media-type="image/jpeg"/>`,
  )
  .join('\n')}
  </manifest>
  <spine>
${pages.map((_, i) => `    <itemref idref="${id(i)}"/>`).join('\n')}
  </spine>
</package>`;
  const nav = `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>目录</title></head>
<body><nav epub:type="toc"><ol><li><a href="pages/${id(0)}.xhtml">第1页</a></li></ol></nav></body></html>`;
  const page = (image: PageFile): string => `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>页</title>
<meta name="viewport" content="width=${image.width}, height=${image.height}"/></head>
<body><img src="../images/${xmlText(image.name)}" alt=""/></body></html>`;
  const text = (name: string, content: string, stored = false) => ({
    name,
    bytes: Buffer.from(content),
    stored,
  });
  await writeFile(
    file,
    await zipBytes([
      text('mimetype', 'application/epub+zip', true),
      text('META-INF/container.xml', container),
      text('OEBPS/content.opf', opf),
      text('OEBPS/nav.xhtml', nav),
      ...pages.map((image, i) => text(`OEBPS/pages/${id(i)}.xhtml`, page(image))),
      ...pages.map((image) => ({ name: `OEBPS/images/${image.name}`, bytes: image.bytes })),
    ]),
  );
};

/** A PDF of one JPEG image per page, each page the image's size in points. */
export const writePdf: ChapterWriter = async (file, pages) => {
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  const offsets: number[] = [];
  let length = parts[0]?.length ?? 0;
  const object = (content: Buffer | string): void => {
    offsets.push(length);
    const bytes = Buffer.concat([
      Buffer.from(`${offsets.length} 0 obj\n`),
      typeof content === 'string' ? Buffer.from(content, 'latin1') : content,
      Buffer.from('\nendobj\n'),
    ]);
    parts.push(bytes);
    length += bytes.length;
  };
  // Objects 1 and 2 are the catalog and the page tree; each page takes three after them.
  const pageIds = pages.map((_, i) => 3 + i * 3);
  object('<< /Type /Catalog /Pages 2 0 R >>');
  object(
    `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`,
  );
  pages.forEach((page, i) => {
    const [pageId, contentId, imageId] = [
      pageIds[i] ?? 0,
      (pageIds[i] ?? 0) + 1,
      (pageIds[i] ?? 0) + 2,
    ];
    const draw = `q ${page.width} 0 0 ${page.height} 0 0 cm /Im0 Do Q`;
    object(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${page.width} ${page.height}] /Resources << /XObject << /Im0 ${imageId} 0 R >> >> /Contents ${contentId} 0 R >>`,
    );
    object(`<< /Length ${draw.length} >>\nstream\n${draw}\nendstream`);
    object(
      Buffer.concat([
        Buffer.from(
          `<< /Type /XObject /Subtype /Image /Width ${page.width} /Height ${page.height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${page.bytes.length} >>\nstream\n`,
        ),
        page.bytes,
        Buffer.from('\nendstream'),
      ]),
    );
    if (pageId + 2 !== offsets.length) throw new Error('page objects out of order');
  });
  const xref = [
    'xref',
    `0 ${offsets.length + 1}`,
    '0000000000 65535 f ',
    ...offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${offsets.length + 1} /Root 1 0 R >>`,
    'startxref',
    String(length),
    '%%EOF',
    '',
  ].join('\n');
  await writeFile(file, Buffer.concat([...parts, Buffer.from(xref, 'latin1')]));
};
