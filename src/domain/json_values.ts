/** A decoded JSON object: text keys, values of any JSON type. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** True for a plain object as `JSON.parse` makes it (not an array, not null, not a class instance). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Copies a `Map` into a plain object; every key must be a text. */
export function copyTextKeyedMap(map: ReadonlyMap<unknown, unknown>): Record<string, unknown> {
  const entries: [string, unknown][] = [];
  for (const [key, value] of map) {
    if (typeof key !== 'string') throw new TypeError('Expected a map with text keys');
    entries.push([key, value]);
  }
  // fromEntries defines own properties, so a "__proto__" key stays a plain entry.
  return Object.fromEntries(entries);
}

/**
 * The body of a JSON response as a text-keyed map: a plain object is returned itself, a `Map`
 * is copied; anything else (text, array, null, number) fails with a TypeError.
 */
export function toJsonMap(body: unknown): Record<string, unknown> {
  if (isJsonObject(body)) return body;
  if (body instanceof Map) return copyTextKeyedMap(body);
  throw new TypeError('Expected a JSON object in the response body');
}

/** A decimal integer written as text (surrounding blanks allowed), or undefined. */
export function parseDecimalInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}
