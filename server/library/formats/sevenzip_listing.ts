/** One item of a 7-Zip technical listing (`7zz l -slt`). */
export interface SevenZipEntry {
  readonly path: string;
  readonly size: number;
  readonly directory: boolean;
  readonly encrypted: boolean;
  /** Upper-case hex as 7-Zip prints it; empty for folders and empty files. */
  readonly crc: string;
  readonly modified: string;
  /** The solid block holding the item's data; undefined when it has none. */
  readonly block: number | undefined;
}

const ITEMS_START = '----------';

/**
 * The items of a technical listing, in archive order. Values are taken as printed, spaces and
 * all; only a name with a line break in it cannot be told apart from the next field.
 */
export function parseTechnicalListing(text: string): SevenZipEntry[] {
  const lines = text.split('\n').map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
  const start = lines.indexOf(ITEMS_START);
  if (start < 0) return [];
  const entries: SevenZipEntry[] = [];
  let fields = new Map<string, string>();
  const flush = (): void => {
    if (fields.has('Path')) entries.push(entryOf(fields));
    fields = new Map();
  };
  for (const line of lines.slice(start + 1)) {
    if (line === '') {
      flush();
      continue;
    }
    const separator = line.indexOf(' =');
    if (separator <= 0) continue;
    fields.set(line.slice(0, separator), line.slice(separator + 2).replace(/^ /, ''));
  }
  flush();
  return entries;
}

function entryOf(fields: ReadonlyMap<string, string>): SevenZipEntry {
  const block = fields.get('Block') ?? '';
  // "D drwxr-xr-x": Windows attribute letters, then the Unix mode when the archive has one.
  const [windows = '', unix = ''] = (fields.get('Attributes') ?? '').split(' ');
  return {
    path: fields.get('Path') ?? '',
    size: Number(fields.get('Size') || 0),
    directory: fields.get('Folder') === '+' || windows.includes('D') || unix.startsWith('d'),
    encrypted: fields.get('Encrypted') === '+',
    crc: fields.get('CRC') ?? '',
    modified: fields.get('Modified') ?? '',
    block: /^\d+$/.test(block) ? Number(block) : undefined,
  };
}
