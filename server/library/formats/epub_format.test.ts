/*
 * Builds small EPUB files in a temporary folder and checks what `epubFormat` lists and reads from
 * them. The cases cover the reading order from the spine, the fallback to the manifest, the
 * encodings of the package document, and the books that must be refused with `ArchiveUnreadable`.
 * Each case writes its own archive through `archive`, and `pageNames` turns the listed indexes
 * back into member names for comparison. The folder is shared by all the cases and removed after
 * the last one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { labelledPng } from '../../testing/images.ts';
import {
  makeEpub,
  packageDocument,
  svgWrappedPage,
  xhtmlPage,
  type EpubFile,
} from '../../testing/make_epub.ts';
import { makeTempDir, type TempDir } from '../../testing/temp_dir.ts';
import { yazlZip } from '../../testing/yazl_zip.ts';
import { ArchiveUnreadable, type ArchiveListing } from './archive_format.ts';
import { epubFormat } from './epub_format.ts';

const LIMIT = { maxBytes: 32 * 1024 * 1024 };

let dir: TempDir;
/**
 * Numbers the files 1.epub, 2.epub and so on, so that no case overwrites the archive of another in
 * the shared folder.
 */
let count = 0;

beforeAll(async () => {
  dir = await makeTempDir('qy-epub-format-');
});
afterAll(async () => {
  await dir.remove();
});

function archive(bytes: Buffer): Promise<string> {
  count += 1;
  return dir.put(`${count}.epub`, bytes);
}

async function image(name: string): Promise<EpubFile> {
  return { name, data: await labelledPng(name) };
}

/**
 * The reading order holds indexes into `members`. A missing order becomes an empty list, and an
 * index out of range shows up as undefined in the comparison instead of throwing.
 */
function pageNames(listing: ArchiveListing): (string | undefined)[] {
  return (listing.readingOrder ?? []).map((index) => listing.members[index]?.name);
}

const png = 'image/png';
const xhtml = 'application/xhtml+xml';

describe('epub format', () => {
  it('takes the pages in spine order from images and the pages that show them, cover first', async () => {
    const images = await Promise.all(
      ['cover', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', '第 2 页'].map((name) =>
        image(`OEBPS/images/${name}.png`),
      ),
    );
    // The spine mixes page documents with a bare image, p2. Page a gives p3 and p1, since its web
    // address and its missing file lead to no member; page b gives the image with the
    // percent-encoded name. Page c adds p5 and page d, with a path from the container's root, adds
    // p4. Pages e and f both point at p6, one behind a DOCTYPE with an entity and one in broken
    // markup, and neither may contribute it.
    const file = await archive(
      await makeEpub('OEBPS/content.opf', [
        {
          name: 'OEBPS/content.opf',
          data: packageDocument({
            title: '青柚物语 第1卷 &amp; 番外',
            creators: ['林小满', '青柚'],
            rightToLeft: true,
            items: [
              { id: 'cover', href: 'images/cover.png', mediaType: png, properties: 'cover-image' },
              ...['p1', 'p2', 'p3', 'p4', 'p5', 'p6'].map((id) => ({
                id,
                href: `images/${id}.png`,
                mediaType: png,
              })),
              { id: 'p2b', href: 'images/%E7%AC%AC%202%20%E9%A1%B5.png', mediaType: png },
              ...['a', 'b', 'c', 'd', 'e', 'f'].map((id) => ({
                id: `page-${id}`,
                href: `text/${id}.xhtml`,
                mediaType: xhtml,
              })),
            ],
            spine: ['page-a', 'page-b', 'p2', 'page-c', 'page-d', 'page-e', 'page-f'],
          }),
        },
        {
          name: 'OEBPS/text/a.xhtml',
          data: xhtmlPage([
            '../images/p3.png',
            '../images/p1.png#top',
            'http://example.com/elsewhere.png',
            '../images/missing.png',
          ]),
        },
        {
          name: 'OEBPS/text/b.xhtml',
          data: svgWrappedPage('../images/%E7%AC%AC%202%20%E9%A1%B5.png'),
        },
        // A ".." above the container's root goes nowhere; p3 is shown again and not taken twice.
        {
          name: 'OEBPS/text/c.xhtml',
          data: xhtmlPage(['../../../OEBPS/images/p5.png', '../images/p3.png']),
        },
        { name: 'OEBPS/text/d.xhtml', data: xhtmlPage(['/OEBPS/images/p4.png']) },
        {
          name: 'OEBPS/text/e.xhtml',
          data: '<!DOCTYPE html [<!ENTITY x "y">]><html><body><img src="../images/p6.png"/></body></html>',
        },
        { name: 'OEBPS/text/f.xhtml', data: 'not <<< xml at all <img src="../images/p6.png"' },
        ...images,
        { name: 'ComicInfo.xml', data: '<ComicInfo><Series>青柚物语</Series></ComicInfo>' },
      ]),
    );
    const listing = await epubFormat.list(file);
    // The spine never shows the cover, so it is put in front. p6 stays out although the manifest
    // lists it, because the manifest's images count only when the spine yields no page at all.
    expect(pageNames(listing)).toEqual([
      'OEBPS/images/cover.png',
      'OEBPS/images/p3.png',
      'OEBPS/images/p1.png',
      'OEBPS/images/第 2 页.png',
      'OEBPS/images/p2.png',
      'OEBPS/images/p5.png',
      'OEBPS/images/p4.png',
    ]);
    // The title's `&amp;` must come out as a plain ampersand.
    expect(listing.documentInfo).toEqual({
      title: '青柚物语 第1卷 & 番外',
      authors: ['林小满', '青柚'],
      rightToLeft: true,
    });
    // Members that are not pages stay in the listing; they are just absent from the reading order.
    expect(listing.members.map((m) => m.name)).toContain('ComicInfo.xml');
    // Position 1 of the reading order is p3, which is `images[3]` in the list built above (cover,
    // p1, p2, p3), so the bytes read must equal that image's.
    const second = listing.members[listing.readingOrder?.[1] ?? -1];
    const bytes = await epubFormat.read(file, second!, LIMIT);
    expect(bytes.equals(images[3]!.data as Buffer)).toBe(true);
  });

  it("falls back to the manifest's images, cover first, when the spine shows none", async () => {
    // No item has the cover-image property, so the cover has to be found through `coverMeta`. The
    // only spine page shows no image, which leaves the list empty and triggers the fallback.
    const file = await archive(
      await makeEpub('book.opf', [
        {
          name: 'book.opf',
          data: packageDocument({
            coverMeta: 'front',
            items: [
              { id: 'intro', href: 'intro.xhtml', mediaType: xhtml },
              { id: 'b', href: 'img/b.png', mediaType: png },
              { id: 'front', href: 'img/front.png', mediaType: png },
              { id: 'a', href: 'img/a.png', mediaType: png },
            ],
            spine: ['intro'],
          }),
        },
        { name: 'intro.xhtml', data: xhtmlPage([]) },
        ...(await Promise.all(['img/a.png', 'img/b.png', 'img/front.png'].map(image))),
      ]),
    );
    const listing = await epubFormat.list(file);
    // After the cover comes manifest order, not name order: b stands before a, and front is not
    // taken a second time.
    expect(pageNames(listing)).toEqual(['img/front.png', 'img/b.png', 'img/a.png']);
    // With neither title, authors nor direction the info object has no keys, and the listing
    // leaves it out.
    expect(listing.documentInfo).toBeUndefined();
  });

  // The spine refers straight to an image here, so no page document is involved and just the
  // decoding of the package document is tested.
  const smallBook = packageDocument({
    title: '无目录',
    items: [{ id: 'p', href: 'p.png', mediaType: png }],
    spine: ['p'],
  });
  // Node has no big-endian UTF-16 encoding, so the little-endian bytes are swapped in pairs; the
  // mark FF FE becomes FE FF.
  const utf16be = (text: string): Buffer => Buffer.from(text, 'utf16le').swap16();
  it.each([
    ['found by its extension without a container record', false, Buffer.from(smallBook)],
    ['in UTF-8 with a byte order mark', true, Buffer.from(`\ufeff${smallBook}`)],
    ['in UTF-16LE with a byte order mark', true, Buffer.from(`\ufeff${smallBook}`, 'utf16le')],
    ['in UTF-16BE with a byte order mark', true, utf16be(`\ufeff${smallBook}`)],
  ])('reads a package document %s', async (_case, container, opf) => {
    const files = [
      { name: 'content.opf', data: opf },
      { name: 'p.png', data: await labelledPng('p') },
    ];
    // Without a container record the listing has to take the first member whose name ends in .opf.
    const file = await archive(
      container ? await makeEpub('content.opf', files) : await yazlZip(files),
    );
    const listing = await epubFormat.list(file);
    expect(pageNames(listing)).toEqual(['p.png']);
    expect(listing.documentInfo).toEqual({ title: '无目录' });
  });

  // Twelve levels of entities, each repeating the one before ten times: a1 would be 20 characters
  // long, and a12 would reach 2 × 10^12. The document itself stays tiny, so the size limit does
  // not catch it and the refusal has to come from the parser.
  const bomb =
    '<?xml version="1.0"?>\n<!DOCTYPE package [\n<!ENTITY a0 "ha">\n' +
    Array.from({ length: 12 }, (_, i) => `<!ENTITY a${i + 1} "${`&a${i};`.repeat(10)}">`).join(
      '\n',
    ) +
    '\n]>\n<package><metadata><dc:title>&a12;</dc:title></metadata><manifest/><spine/></package>';
  // The comment in the oversized case is 2^20 characters before any markup is added, which puts
  // the document just over `XML_LIMIT`. In the last case the container record names content.opf
  // while the member is elsewhere.opf; a named path that is missing is not replaced by the search
  // for an .opf extension.
  it.each([
    [
      'a package document that is not well-formed',
      'content.opf',
      '<package><manifest><item id="a"></manifest>',
    ],
    ['a package document without a manifest', 'content.opf', '<package><metadata/></package>'],
    [
      'a package document of more than 1 MiB',
      'content.opf',
      `<package><manifest/><!--${'x'.repeat(1 << 20)}--></package>`,
    ],
    ['a package document that declares entities', 'content.opf', bomb],
    [
      'a container record naming a missing package document',
      'elsewhere.opf',
      '<package><manifest/></package>',
    ],
  ])('refuses %s', async (_case, name, opf) => {
    const file = await archive(await makeEpub('content.opf', [{ name, data: opf }]));
    await expect(epubFormat.list(file)).rejects.toBeInstanceOf(ArchiveUnreadable);
  });

  it('refuses a container record that is not XML, and a book without any package document', async () => {
    // The unclosed elements fail the strict parse, so the book is refused and no package document
    // is searched for by extension.
    const broken = await archive(
      await yazlZip([
        { name: 'META-INF/container.xml', data: Buffer.from('<container><rootfiles>') },
      ]),
    );
    const empty = await archive(await yazlZip([{ name: 'p.png', data: await labelledPng('p') }]));
    await expect(epubFormat.list(broken)).rejects.toBeInstanceOf(ArchiveUnreadable);
    // Comparing with an error instance checks its message too, which tells this refusal apart from
    // the others of the same class.
    await expect(epubFormat.list(empty)).rejects.toThrow(
      new ArchiveUnreadable('no package document'),
    );
  });
});
