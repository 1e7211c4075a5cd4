import { XMLParser, XMLValidator } from 'fast-xml-parser';

/** An element with its namespace prefixes dropped ("dc:title" is "title", "xlink:href" is "href"). */
export interface XmlElement {
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  /** Elements and text, in document order. */
  readonly children: readonly XmlNode[];
}

export type XmlNode = XmlElement | string;

/** A document that is not well-formed, or one that declares entities. */
export class XmlRefused extends Error {
  override readonly name = 'XmlRefused';
}

const ATTRIBUTES = ':@';
const TEXT = '#text';

// Entity expansion stays off: a document declaring entities is refused outright, and only the
// five predefined references and character references are decoded, by `decodeReferences`.
const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  removeNSPrefix: true,
  processEntities: false,
  htmlEntities: false,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
});

const PREDEFINED: Readonly<Record<string, string>> = {
  lt: '<',
  gt: '>',
  amp: '&',
  quot: '"',
  apos: "'",
};

function decodeReferences(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (reference, body: string) => {
    if (body.startsWith('#')) {
      const code =
        body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : Number(body.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : reference;
    }
    return PREDEFINED[body] ?? reference;
  });
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function attributesOf(value: unknown): Record<string, string> {
  const attributes: Record<string, string> = {};
  if (!isRecord(value)) return attributes;
  for (const [name, text] of Object.entries(value)) {
    if (typeof text === 'string' && name !== '') attributes[name] = decodeReferences(text);
  }
  return attributes;
}

/** The parser's ordered output (one key per node, attributes under ":@") as a typed tree. */
function nodesOf(raw: unknown): XmlNode[] {
  if (!Array.isArray(raw)) return [];
  const nodes: XmlNode[] = [];
  for (const item of raw) {
    if (!isRecord(item)) continue;
    for (const [key, value] of Object.entries(item)) {
      if (key === ATTRIBUTES) continue;
      if (key === TEXT) {
        if (typeof value === 'string' || typeof value === 'number') {
          nodes.push(decodeReferences(String(value)));
        }
        continue;
      }
      nodes.push({
        name: key,
        attributes: attributesOf(item[ATTRIBUTES]),
        children: nodesOf(value),
      });
    }
  }
  return nodes;
}

/**
 * Parses an XML document into elements. `strict` refuses one that is not well-formed; without
 * it, HTML-ish pages (unclosed `<br>`) still give what can be made of them.
 */
export function parseXml(text: string, options: { strict: boolean }): XmlElement[] {
  if (/<!ENTITY/i.test(text)) throw new XmlRefused('document declares entities');
  if (options.strict) {
    const verdict = XMLValidator.validate(text);
    if (verdict !== true) throw new XmlRefused(`not well-formed: ${verdict.err.msg}`);
  }
  let raw: unknown;
  try {
    raw = parser.parse(text);
  } catch (error) {
    throw new XmlRefused(`not well-formed: ${(error as Error).message}`);
  }
  return nodesOf(raw).filter((node): node is XmlElement => typeof node !== 'string');
}

/**
 * Every element below `roots` (and the roots themselves), in document order. The parser
 * refuses documents nested over 100 deep, so the recursion stays shallow.
 */
export function* descendants(roots: readonly XmlNode[]): Generator<XmlElement> {
  for (const node of roots) {
    if (typeof node === 'string') continue;
    yield node;
    yield* descendants(node.children);
  }
}

function allText(node: XmlNode): string {
  return typeof node === 'string' ? node : node.children.map(allText).join('');
}

/** The element's text, references decoded, trimmed. */
export function textOf(element: XmlElement): string {
  return allText(element).trim();
}
