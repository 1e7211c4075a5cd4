/**
 * Ascending lists of entry numbers by key. Entries are added in ascending order, so a list
 * never holds an entry twice.
 */
class Postings<K> {
  private readonly lists = new Map<K, number[]>();

  add(key: K, entry: number): void {
    const list = this.lists.get(key);
    if (!list) this.lists.set(key, [entry]);
    else if (list[list.length - 1] !== entry) list.push(entry);
  }

  get(key: K): readonly number[] | undefined {
    return this.lists.get(key);
  }
}

const NONE: readonly number[] = [];
/** Intersecting further pays only while the candidates are many. */
const FEW = 16;

function contains(sorted: readonly number[], value: number): boolean {
  let low = 0;
  let high = sorted.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const at = sorted[middle] ?? 0;
    if (at === value) return true;
    if (at < value) low = middle + 1;
    else high = middle - 1;
  }
  return false;
}

/**
 * Which entries hold each UTF-16 unit and each pair of neighbouring units of their texts, so a
 * substring query need only look at entries holding all of its pairs.
 */
export class GramPostings {
  private readonly postings = new Postings<number>();

  add(entry: number, text: string): void {
    for (let i = 0; i < text.length; i += 1) {
      const unit = text.charCodeAt(i);
      this.postings.add(unit, entry);
      if (i + 1 < text.length) this.postings.add(pairKey(unit, text.charCodeAt(i + 1)), entry);
    }
  }

  /** Entries that may contain `text` (each still to be checked), ascending. */
  candidates(text: string): readonly number[] {
    if (text.length === 1) return this.postings.get(text.charCodeAt(0)) ?? NONE;
    const lists: (readonly number[])[] = [];
    for (let i = 0; i + 1 < text.length; i += 1) {
      const list = this.postings.get(pairKey(text.charCodeAt(i), text.charCodeAt(i + 1)));
      if (!list) return NONE;
      lists.push(list);
    }
    lists.sort((a, b) => a.length - b.length);
    let found = lists[0] ?? NONE;
    for (const list of lists.slice(1, 3)) {
      if (found.length <= FEW) break;
      found = found.filter((entry) => contains(list, entry));
    }
    return found;
  }
}

/** Whether the candidates for `text` are exactly the entries holding it (no check needed). */
export function holdsExactly(text: string): boolean {
  return text.length <= 2;
}

function pairKey(first: number, second: number): number {
  return (first + 1) * 0x10000 + second;
}

/** Entries by whole key (the typo keys of their titles). */
export class KeyPostings {
  private readonly postings = new Postings<string>();

  add(entry: number, key: string): void {
    this.postings.add(key, entry);
  }

  get(key: string): readonly number[] {
    return this.postings.get(key) ?? NONE;
  }
}
