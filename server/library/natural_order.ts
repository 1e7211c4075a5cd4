const CHUNK = /(\d+)|(\D+)/g;

function chunks(text: string): string[] {
  return text.match(CHUNK) ?? [];
}

function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Orders names the way people number files: "2" before "10", "page9" before "page10",
 * letters without regard to case; equal-looking names fall back to plain order so the result
 * never depends on the order the disk lists them in.
 */
export function naturalCompare(a: string, b: string): number {
  const order = compareChunks(chunks(a), chunks(b));
  if (order !== 0) return order;
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareChunks(left: readonly string[], right: readonly string[]): number {
  const length = Math.min(left.length, right.length);
  for (let i = 0; i < length; i += 1) {
    const x = left[i] ?? '';
    const y = right[i] ?? '';
    const xDigit = /^\d/.test(x);
    const yDigit = /^\d/.test(y);
    let order: number;
    if (xDigit && yDigit) order = compareDigits(x, y);
    else {
      const xl = x.toLowerCase();
      const yl = y.toLowerCase();
      order = xl < yl ? -1 : xl > yl ? 1 : 0;
    }
    if (order !== 0) return order;
  }
  return left.length - right.length;
}

/**
 * Sorts by `naturalCompare` of `key`, splitting each key once rather than on every comparison
 * (chapter folders hold hundreds of pages, libraries thousands of folders).
 */
export function naturalSort<T>(items: readonly T[], key: (item: T) => string): T[] {
  const decorated = items.map((item) => {
    const text = key(item);
    return { item, text, parts: chunks(text) };
  });
  decorated.sort(
    (a, b) => compareChunks(a.parts, b.parts) || (a.text < b.text ? -1 : a.text > b.text ? 1 : 0),
  );
  return decorated.map((entry) => entry.item);
}
