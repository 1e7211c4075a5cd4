/*
 * Pins down what `parseComicInfo` makes of raw file bytes, from byte decoding and reference
 * handling through field selection to outright refusal. Small helpers build documents as text and
 * turn them into buffers in a chosen encoding; tables of cases then feed those buffers to the
 * parser. Two outcomes are kept apart throughout: a well-formed ComicInfo with nothing useful in
 * it gives a record with empty lists and false flags, while a refused file gives undefined. The
 * fixtures are shared constants that the cases only read, so no case depends on another having
 * run.
 */
import { describe, expect, it } from 'vitest';
import { MAX_COMIC_INFO_BYTES, parseComicInfo } from './comic_info.ts';
import type { ComicInfo } from './comic_info_record.ts';

/**
 * The result for a valid document with no usable field: the lists and flags are always set,
 * whereas the optional text fields are absent.
 */
const NOTHING: ComicInfo = { authors: [], tags: [], restricted: false, rightToLeft: false };

const utf8 = (text: string): Buffer => Buffer.from(text, 'utf8');
/**
 * The body goes in unescaped, so a case can hand over raw markup, references or CDATA. The
 * declaration and the final newline count towards the file's size.
 */
const comicInfo = (body: string): string =>
  `<?xml version="1.0" encoding="utf-8"?>\n<ComicInfo>${body}</ComicInfo>\n`;

/** As comic taggers write it: namespaces, an empty field, page records with attributes. */
const TAGGER_FILE = `<?xml version="1.0" encoding="utf-8"?>
<ComicInfo xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">
  <Title>Romance Dawn</Title>
  <Series>One Piece</Series>
  <Number>1</Number>
  <Count>1100</Count>
  <Volume>1</Volume>
  <Summary>Monkey D. Luffy sets out to sea.
It begins.</Summary>
  <Notes>Tagged with ComicTagger 1.5.5</Notes>
  <Year>1997</Year>
  <Month>7</Month>
  <Writer>Eiichiro Oda</Writer>
  <Penciller>Eiichiro Oda</Penciller>
  <Inker>Eiichiro Oda</Inker>
  <Publisher>Shueisha</Publisher>
  <Genre>Action, Adventure; Comedy</Genre>
  <Tags></Tags>
  <Web>https://example.org/one-piece?a=1&amp;b=2</Web>
  <PageCount>3</PageCount>
  <LanguageISO>en</LanguageISO>
  <Manga>YesAndRightToLeft</Manga>
  <AgeRating>Teen</AgeRating>
  <Pages>
    <Page Image="0" Type="FrontCover" ImageSize="204800" />
    <Page Image="1" ImageSize="198000" />
    <Page Image="2" Type="Story" />
  </Pages>
</ComicInfo>
`;

/** "中" in GBK, as an older Chinese tool would save it, declared in the XML declaration. */
const GBK_FILE = Buffer.concat([
  utf8('<?xml version="1.0" encoding="GBK"?><ComicInfo><Series>'),
  Buffer.from([0xd6, 0xd0, 0xce, 0xc4]),
  utf8('</Series></ComicInfo>'),
]);

/**
 * Writer and Penciller merge into one list: 谏山创 appears three times, twice in Writer and once in
 * Penciller, and is kept at its first place, giving 谏山创, 编辑部, 作画组. Full-width and ASCII separators
 * are mixed on purpose.
 */
const CHINESE_FILE = comicInfo(`
  <Series>进击的巨人</Series>
  <Title>致两千年后的你</Title>
  <Number>001</Number>
  <Volume>卷01</Volume>
  <Summary>  百年前，人类筑起高墙。  </Summary>
  <Writer>谏山创、 谏山创，编辑部</Writer>
  <Penciller>谏山创;作画组</Penciller>
  <Genre>热血，奇幻、剧情</Genre>
  <Tags>热血;巨人</Tags>
  <AgeRating>R18+</AgeRating>`);

/**
 * The newline after the declaration has to go too: UTF-16 without a byte-order mark is recognised
 * by "<" and a zero byte at the very start.
 */
const UNDECLARED = CHINESE_FILE.replace(/^<\?xml[^>]*>\s*/, '');

function utf16(text: string, order: 'le' | 'be', bom: boolean): Buffer {
  // U+FEFF encodes to ff fe here, and the swap below turns it into fe ff, so one string serves
  // both byte orders.
  const little = Buffer.from(`${bom ? '\uFEFF' : ''}${text}`, 'utf16le');
  // `swap16` reorders a buffer in place and needs an even length, which UTF-16 output always has.
  return order === 'le' ? little : Buffer.from(little).swap16();
}

describe('parseComicInfo', () => {
  it.each<[string, Buffer, ComicInfo]>([
    [
      'a tagger-written file',
      utf8(TAGGER_FILE),
      {
        series: 'One Piece',
        title: 'Romance Dawn',
        number: '1',
        volume: '1',
        summary: 'Monkey D. Luffy sets out to sea.\nIt begins.',
        authors: ['Eiichiro Oda'],
        tags: ['Action', 'Adventure', 'Comedy'],
        restricted: false,
        rightToLeft: true,
      },
    ],
    ['an empty ComicInfo element', utf8('<ComicInfo/>'), NOTHING],
    [
      'Chinese values with Chinese separators, repeated names kept once in order',
      utf8(CHINESE_FILE),
      {
        series: '进击的巨人',
        title: '致两千年后的你',
        number: '001',
        volume: '卷01',
        summary: '百年前，人类筑起高墙。',
        authors: ['谏山创', '编辑部', '作画组'],
        tags: ['热血', '奇幻', '剧情', '巨人'],
        restricted: true,
        rightToLeft: false,
      },
    ],
  ])('reads %s', (_, bytes, expected) => {
    // `toEqual` also fails on extra defined keys, so fields the record has no place for, such as
    // Inker or Year, must not leak through.
    expect(parseComicInfo(bytes)).toEqual(expected);
  });

  // The files with a byte-order mark still declare utf-8; the mark is looked at first and wins
  // over the declaration.
  it.each<[string, Buffer]>([
    [
      'UTF-8 with a byte-order mark',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8(CHINESE_FILE)]),
    ],
    ['UTF-16 little-endian with a byte-order mark', utf16(CHINESE_FILE, 'le', true)],
    ['UTF-16 big-endian with a byte-order mark', utf16(CHINESE_FILE, 'be', true)],
    ['UTF-16 little-endian without one', utf16(UNDECLARED, 'le', false)],
    ['UTF-16 big-endian without one', utf16(UNDECLARED, 'be', false)],
  ])('decodes %s', (_, bytes) => {
    expect(parseComicInfo(bytes)).toMatchObject({
      series: '进击的巨人',
      authors: ['谏山创', '编辑部', '作画组'],
    });
  });

  it('decodes a file in the legacy encoding its declaration names', () => {
    // d6 d0 ce c4 is 中文 in GBK but invalid as UTF-8, so falling back to UTF-8 would not give this
    // string.
    expect(parseComicInfo(GBK_FILE)?.series).toBe('中文');
  });

  // Decoding is a single pass, so `&amp;lt;` ends as `&lt;` and not as "<". `&#X41;` has a capital
  // X, which XML does not allow: its ampersand counts as bare, is escaped to `&amp;#X41;` before
  // parsing and comes back as written.
  it.each<[string, string, string]>([
    [
      'named references, once each',
      'Tom &amp; Jerry &lt;3 &gt; &quot;A&quot; &apos;B&apos; &amp;lt;',
      'Tom & Jerry <3 > "A" \'B\' &lt;',
    ],
    ['numeric references', '&#x4E2D;&#x6587; &#20013;&#25991; &#X41;', '中文 中文 &#X41;'],
    [
      'references to characters XML forbids, left as written',
      '&#0; &#xD800; &#x110000;',
      '&#0; &#xD800; &#x110000;',
    ],
    ['a bare ampersand', 'Tom & Jerry', 'Tom & Jerry'],
    [
      'CDATA, taken as written',
      '<![CDATA[<b>A &amp; B</b> & C]]> &amp; D',
      '<b>A &amp; B</b> & C & D',
    ],
  ])('decodes %s', (_, written, expected) => {
    expect(parseComicInfo(utf8(comicInfo(`<Summary>${written}</Summary>`)))?.summary).toBe(
      expected,
    );
  });

  it('matches element names in any case', () => {
    // SERIES and series share one lower-cased key, so the first non-empty value, "Upper", is kept.
    const xml =
      '<comicinfo><SERIES>Upper</SERIES><series>lower</series><writer>W</writer></comicinfo>';
    expect(parseComicInfo(utf8(xml))).toMatchObject({ series: 'Upper', authors: ['W'] });
  });

  // Ratings and the Manga value are compared without white space and in lower case: " X 18 + "
  // becomes "x18+". Of the three Series, the empty one is never stored, so "Second" takes the key
  // and "Third" is passed over.
  it.each<[string, string, Partial<ComicInfo>]>([
    ['Mature 17+', '<AgeRating>Mature 17+</AgeRating>', { restricted: true }],
    [
      'adults only 18+ in another case',
      '<AgeRating>adults only 18+</AgeRating>',
      { restricted: true },
    ],
    ['X18+ with spaces', '<AgeRating> X 18 + </AgeRating>', { restricted: true }],
    ['R18+', '<AgeRating>R18+</AgeRating>', { restricted: true }],
    ['Teen', '<AgeRating>Teen</AgeRating>', { restricted: false }],
    ['Rating Pending', '<AgeRating>Rating Pending</AgeRating>', { restricted: false }],
    ['Manga Yes (left to right)', '<Manga>Yes</Manga>', { rightToLeft: false }],
    ['Manga in another case', '<Manga>yesandrighttoleft</Manga>', { rightToLeft: true }],
    ['a number as written', '<Number> 1.5 </Number>', { number: '1.5' }],
    ['a number with leading zeros', '<Number>010</Number>', { number: '010' }],
    [
      'the first of two Series',
      '<Series></Series><Series>Second</Series><Series>Third</Series>',
      { series: 'Second' },
    ],
  ])('reads %s', (_, body, expected) => {
    expect(parseComicInfo(utf8(comicInfo(body)))).toMatchObject(expected);
  });

  // The Writer value " , ;" is not blank, so it is stored as a field and only vanishes when the
  // list is split and its empty items are dropped.
  it('leaves out fields that are empty or only white space', () => {
    const parsed = parseComicInfo(
      utf8(
        comicInfo(
          '<Title>  </Title><Series>\n</Series><Number/><Writer> , ;</Writer><Genre></Genre>',
        ),
      ),
    );
    expect(parsed).toEqual(NOTHING);
  });

  // Either read with the reference as plain text or refused whole; never expanded.
  it.each<[string, string, string | undefined]>([
    [
      'nested entities (billion laughs)',
      `<?xml version="1.0"?>
<!DOCTYPE lolz [
  <!ENTITY lol "lol">
  ${Array.from({ length: 9 }, (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i === 0 ? '' : i};`.repeat(10)}">`).join('\n  ')}
]>
<ComicInfo><Series>&lol9;</Series><Summary>keep</Summary></ComicInfo>`,
      '&lol9;',
    ],
    [
      'an external entity',
      `<?xml version="1.0"?>
<!DOCTYPE ComicInfo [<!ENTITY lol9 SYSTEM "file:///etc/passwd">]>
<ComicInfo><Series>&lol9;</Series><Summary>keep</Summary></ComicInfo>`,
      undefined,
    ],
  ])('never expands %s', (_, xml, series) => {
    // Each level repeats the one below ten times, so expanding `&lol9;` would yield 10^9 copies of
    // "lol". Because of the `?.`, an expected undefined is met by a refused document as well as by
    // a record without a series.
    expect(parseComicInfo(utf8(xml))?.series).toBe(series);
  });

  it('reads a file of exactly the size limit and refuses one a byte larger', () => {
    const frame = comicInfo('<Summary></Summary>');
    // The filler is ASCII, one byte per character, so the frame's byte length plus the filler
    // lands exactly on the limit.
    const filler = 'a'.repeat(MAX_COMIC_INFO_BYTES - Buffer.byteLength(frame));
    const atLimit = utf8(comicInfo(`<Summary>${filler}</Summary>`));
    // Checks the arithmetic itself; otherwise a wrong frame could let the limit go untested.
    expect(atLimit.length).toBe(MAX_COMIC_INFO_BYTES);
    expect(parseComicInfo(atLimit)?.summary).toHaveLength(filler.length);
    expect(parseComicInfo(utf8(comicInfo(`<Summary>${filler}a</Summary>`)))).toBeUndefined();
  });

  // Some of these are well-formed XML and fail only on the root check, others already fail
  // validation. The truncated file stops at 120 characters, inside the closing Number tag. The
  // binary bytes come from a formula, so every run sees the same 512.
  it.each<[string, Buffer]>([
    ['an empty file', Buffer.alloc(0)],
    [
      'another root element',
      utf8('<?xml version="1.0"?><ComicBook><Series>X</Series></ComicBook>'),
    ],
    [
      'ComicInfo nested below another root',
      utf8('<Metadata><ComicInfo><Series>X</Series></ComicInfo></Metadata>'),
    ],
    ['two root elements', utf8('<ComicInfo><Series>X</Series></ComicInfo><ComicInfo/>')],
    ['a truncated file', utf8(CHINESE_FILE.slice(0, 120))],
    ['mismatched tags', utf8('<ComicInfo><Series>X</Seri></ComicInfo>')],
    ['text around the root', utf8('hello <ComicInfo><Series>X</Series></ComicInfo>')],
    ['JSON', utf8('{"Series":"X"}')],
    ['binary bytes', Buffer.from(Array.from({ length: 512 }, (_, i) => (i * 73 + 11) % 256))],
  ])('refuses %s', (_, bytes) => {
    expect(parseComicInfo(bytes)).toBeUndefined();
  });
});
