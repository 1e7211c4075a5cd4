/**
 * Chapter files for the benchmarks, written by the server tests' own fixture writers (yazl,
 * tar-stream, 7-Zip, the stored-RAR writer), and PDF by hand (one full-page JPEG per page, as
 * scanners and converters write them). Each writer takes page images in reading order.
 */
import { writeFile } from 'node:fs/promises';
import { make7z } from '../../server/testing/make_7z.ts';
import { makeEpub, packageDocument, xhtmlPage } from '../../server/testing/make_epub.ts';
import { makeRar } from '../../server/testing/make_rar.ts';
import { packTar } from '../../server/testing/make_tar.ts';
import { yazlZip } from '../../server/testing/yazl_zip.ts';

export interface PageFile {
  /** File name inside the archive, e.g. "001.jpg". */
  readonly name: string;
  readonly bytes: Buffer;
  readonly width: number;
  readonly height: number;
}

export type ChapterWriter = (file: string, pages: readonly PageFile[]) => Promise<void>;

/** A zip archive of `members`, each stored or deflated as asked. */
export function zipBytes(
  members: readonly { readonly name: string; readonly bytes: Buffer; readonly stored?: boolean }[],
): Promise<Buffer> {
  return yazlZip(
    members.map((member) => ({
      name: member.name,
      data: member.bytes,
      ...(member.stored ? { stored: true } : {}),
    })),
  );
}

const members = (pages: readonly PageFile[]) =>
  pages.map((page) => ({ name: page.name, data: page.bytes }));

export const writeStoredZip: ChapterWriter = async (file, pages) => {
  await writeFile(file, await zipBytes(pages.map((page) => ({ ...page, stored: true }))));
};

export const writeDeflatedZip: ChapterWriter = async (file, pages) => {
  await writeFile(file, await zipBytes(pages));
};

export const writeTar: ChapterWriter = async (file, pages) => {
  await writeFile(file, await packTar(members(pages)));
};

export const writeRar: ChapterWriter = async (file, pages) => {
  await writeFile(file, makeRar(members(pages), { version: 5 }));
};

export const writeSevenZip: ChapterWriter = async (file, pages) => {
  await make7z(file, members(pages), { solid: true, level: 1 });
};

/** An EPUB 3: one XHTML page per image, in spine order. */
export const writeEpub: ChapterWriter = async (file, pages) => {
  const id = (index: number): string => `p${String(index + 1).padStart(4, '0')}`;
  const opf = packageDocument({
    title: '基准测试',
    items: pages.flatMap((page, i) => [
      { id: id(i), href: `pages/${id(i)}.xhtml`, mediaType: 'application/xhtml+xml' },
      { id: `img-${id(i)}`, href: `images/${page.name}`, mediaType: 'image/jpeg' },
    ]),
    spine: pages.map((_, i) => id(i)),
  });
  await writeFile(
    file,
    await makeEpub('OEBPS/content.opf', [
      { name: 'OEBPS/content.opf', data: opf },
      ...pages.map((page, i) => ({
        name: `OEBPS/pages/${id(i)}.xhtml`,
        data: xhtmlPage([`../images/${page.name}`]),
      })),
      ...pages.map((page) => ({ name: `OEBPS/images/${page.name}`, data: page.bytes })),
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
