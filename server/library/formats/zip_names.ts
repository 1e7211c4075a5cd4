import { crc32 } from 'node:zlib';

/** An extra field of a zip header: its id and its data. */
export interface ZipExtraField {
  readonly id: number;
  readonly data: Buffer;
}

const UTF8_FLAG = 0x800;
const UNICODE_PATH_FIELD = 0x7075;

/** The upper half of code page 437, the encoding zip names default to without the UTF-8 flag. */
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅ' +
  'ÉæÆôöòûùÿÖÜ¢£¥₧ƒ' +
  'áíóúñÑªº¿⌐¬½¼¡«»' +
  '░▒▓│┤╡╢╖╕╣║╗╝╜╛┐' +
  '└┴┬├─┼╞╟╚╔╩╦╠═╬╧' +
  '╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀' +
  'αßΓπΣσµτΦΘΩδ∞φε∩' +
  '≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const strictGbk = new TextDecoder('gbk', { fatal: true });

function decodeStrictly(decoder: TextDecoder, bytes: Buffer): string | undefined {
  try {
    return decoder.decode(bytes);
  } catch {
    return undefined;
  }
}

function decodeCp437(bytes: Buffer): string {
  let text = '';
  for (const byte of bytes)
    text += byte < 0x80 ? String.fromCharCode(byte) : CP437_HIGH[byte - 0x80];
  return text;
}

/** The UTF-8 name of an Info-ZIP Unicode Path field, if it is there and still fits the stored name. */
function unicodePath(raw: Buffer, extraFields: readonly ZipExtraField[]): string | undefined {
  const field = extraFields.find(
    ({ id, data }) =>
      id === UNICODE_PATH_FIELD &&
      data.length >= 5 &&
      data[0] === 1 &&
      data.readUInt32LE(1) === crc32(raw),
  );
  return field?.data.subarray(5).toString('utf8');
}

/**
 * A member's name as its archiver meant it. Names flagged UTF-8 or carrying a Unicode Path
 * field say so; many archivers set neither, so a name that is valid UTF-8 is taken as UTF-8,
 * else as GBK (archives made on Chinese Windows), else as code page 437. Backslashes some
 * Windows tools write become "/".
 */
export function decodeZipName(
  raw: Buffer,
  flags: number,
  extraFields: readonly ZipExtraField[],
): string {
  const name =
    (flags & UTF8_FLAG) !== 0
      ? raw.toString('utf8')
      : (unicodePath(raw, extraFields) ??
        decodeStrictly(strictUtf8, raw) ??
        decodeStrictly(strictGbk, raw) ??
        decodeCp437(raw));
  return name.replaceAll('\\', '/');
}
