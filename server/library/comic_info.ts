import { XMLParser, XMLValidator } from 'fast-xml-parser';
import type { ComicInfo } from './comic_info_record.ts';

/** Larger ComicInfo.xml files are refused unread: real ones are a few kilobytes. */
export const MAX_COMIC_INFO_BYTES = 1024 * 1024;

// Entities stay as written: nothing a file declares is ever expanded, and the few standard
// character references are decoded below, after parsing.
const parser = new XMLParser({
  preserveOrder: true,
  processEntities: false,
  htmlEntities: false,
  ignoreAttributes: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  parseTagValue: false,
  trimValues: false,
  removeNSPrefix: true,
  cdataPropName: '#cdata',
});

const TEXT = '#text';
const CDATA = '#cdata';

/** One node of the parser's ordered output: a single name key, its children beside it. */
type OrderedNode = Readonly<Record<string, unknown>>;

const ADULT_RATINGS = new Set(['mature17+', 'adultsonly18+', 'r18+', 'x18+']);
const LIST_SEPARATORS = /[,;、，；]/;
const NAMED_REFERENCES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};
const REFERENCE = /&(?:#(\d{1,7})|#x([0-9a-fA-F]{1,6})|(amp|lt|gt|quot|apos));/g;
// An ampersand that starts no reference at all, which hand-edited files often hold.
const BARE_AMPERSAND = /&(?![A-Za-z_][\w.-]*;|#\d+;|#x[0-9a-fA-F]+;)/g;
const CDATA_SECTION = /(<!\[CDATA\[[\s\S]*?\]\]>)/;

/** Escapes bare ampersands outside CDATA sections, so "Tom & Jerry" is still well-formed. */
function escapeBareAmpersands(text: string): string {
  if (!text.includes('&')) return text;
  return text
    .split(CDATA_SECTION)
    .map((part, index) => (index % 2 === 1 ? part : part.replace(BARE_AMPERSAND, '&amp;')))
    .join('');
}

function decodeReferences(text: string): string {
  return text.replace(
    REFERENCE,
    (whole, decimal: string | undefined, hex: string | undefined, name: string | undefined) => {
      if (name !== undefined) return NAMED_REFERENCES[name] ?? whole;
      const code = decimal !== undefined ? Number(decimal) : Number.parseInt(hex ?? '', 16);
      const allowed =
        code === 0x9 ||
        code === 0xa ||
        code === 0xd ||
        (code >= 0x20 && code <= 0xd7ff) ||
        (code >= 0xe000 && code <= 0xfffd) ||
        (code >= 0x10000 && code <= 0x10ffff);
      return allowed ? String.fromCodePoint(code) : whole;
    },
  );
}

/** The encoding a declaration names, from the bytes before anything else could be decoded. */
function declaredEncoding(bytes: Buffer): string | undefined {
  const head = bytes.subarray(0, 256).toString('latin1');
  return /^<\?xml[^>]*?\bencoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(head)?.[1]?.toLowerCase();
}

function utf16be(bytes: Buffer): string {
  const even = bytes.subarray(0, bytes.length - (bytes.length % 2));
  return Buffer.from(even).swap16().toString('utf16le');
}

function decodeText(bytes: Buffer): string {
  const [a, b] = [bytes[0], bytes[1]];
  if (a === 0xef && b === 0xbb && bytes[2] === 0xbf) return bytes.toString('utf8', 3);
  if (a === 0xff && b === 0xfe) return bytes.toString('utf16le', 2);
  if (a === 0xfe && b === 0xff) return utf16be(bytes.subarray(2));
  // UTF-16 without a byte-order mark still starts with "<" and a zero byte.
  if (a === 0x3c && b === 0x00) return bytes.toString('utf16le');
  if (a === 0x00 && b === 0x3c) return utf16be(bytes);
  const declared = declaredEncoding(bytes);
  if (declared && declared !== 'utf-8' && declared !== 'utf8' && !declared.startsWith('utf-16')) {
    try {
      return new TextDecoder(declared).decode(bytes);
    } catch {
      // An encoding this runtime does not know: read it as UTF-8, as most such files really are.
    }
  }
  return bytes.toString('utf8');
}

function isNode(value: unknown): value is OrderedNode {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nodeName(node: OrderedNode): string | undefined {
  return Object.keys(node).find((key) => key !== ':@');
}

function childrenOf(node: OrderedNode, name: string): readonly unknown[] {
  const children = node[name];
  return Array.isArray(children) ? children : [];
}

/** The text directly inside an element: its text and CDATA parts in order, references decoded. */
function textOf(children: readonly unknown[]): string {
  let text = '';
  for (const child of children) {
    if (!isNode(child)) continue;
    const part = child[TEXT];
    if (typeof part === 'string') text += decodeReferences(part);
    else if (Array.isArray(child[CDATA])) {
      for (const raw of child[CDATA]) {
        if (isNode(raw) && typeof raw[TEXT] === 'string') text += raw[TEXT];
      }
    }
  }
  return text.trim();
}

/** The root's child elements by lower-cased name, the first non-empty value of each. */
function fieldsOf(root: readonly unknown[]): Map<string, string> {
  const fields = new Map<string, string>();
  for (const child of root) {
    if (!isNode(child)) continue;
    const name = nodeName(child);
    if (name === undefined || name === TEXT || name === CDATA) continue;
    const key = name.toLowerCase();
    if (fields.has(key)) continue;
    const value = textOf(childrenOf(child, name));
    if (value !== '') fields.set(key, value);
  }
  return fields;
}

function splitList(...values: (string | undefined)[]): string[] {
  const items = values.flatMap((value) => (value ?? '').split(LIST_SEPARATORS));
  return [...new Set(items.map((item) => item.trim()).filter((item) => item !== ''))];
}

/** The single root element of a parsed document, if it is a ComicInfo element. */
function comicInfoRoot(document: unknown): readonly unknown[] | undefined {
  if (!Array.isArray(document)) return undefined;
  const elements = document.filter(
    (node): node is OrderedNode => isNode(node) && nodeName(node) !== TEXT,
  );
  const [root] = elements;
  if (elements.length !== 1 || !root) return undefined;
  const name = nodeName(root);
  return name?.toLowerCase() === 'comicinfo' ? childrenOf(root, name) : undefined;
}

/**
 * Reads a ComicInfo.xml: undefined for a file over `MAX_COMIC_INFO_BYTES` or anything that is
 * not a well-formed ComicInfo document. Element names match in any case; empty values are left
 * out; declared entities are never expanded.
 */
export function parseComicInfo(bytes: Buffer): ComicInfo | undefined {
  if (bytes.length > MAX_COMIC_INFO_BYTES) return undefined;
  const text = escapeBareAmpersands(decodeText(bytes).replace(/^\uFEFF/, ''));
  if (XMLValidator.validate(text) !== true) return undefined;
  let document: unknown;
  try {
    document = parser.parse(text);
  } catch {
    return undefined;
  }
  const root = comicInfoRoot(document);
  if (!root) return undefined;
  const fields = fieldsOf(root);
  const rating = fields.get('agerating')?.replace(/\s+/g, '').toLowerCase();
  const manga = fields.get('manga')?.replace(/\s+/g, '').toLowerCase();
  const info: { -readonly [K in keyof ComicInfo]: ComicInfo[K] } = {
    authors: splitList(fields.get('writer'), fields.get('penciller')),
    tags: splitList(fields.get('genre'), fields.get('tags')),
    restricted: rating !== undefined && ADULT_RATINGS.has(rating),
    rightToLeft: manga === 'yesandrighttoleft',
  };
  for (const name of ['series', 'title', 'number', 'volume', 'summary'] as const) {
    const value = fields.get(name);
    if (value !== undefined) info[name] = value;
  }
  return info;
}
