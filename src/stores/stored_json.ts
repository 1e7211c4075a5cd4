/**
 * Strict readers for JSON the app wrote itself into the preferences store. A value of the wrong
 * type throws a `TypeError` (so the load of that store fails instead of guessing); `null` counts
 * as absent, because absent integers are written as `null`.
 */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes one stored text; invalid JSON throws the parser's `SyntaxError`. */
export function decodeJsonObject(text: string, what: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

function wrongType(key: string, expected: string): TypeError {
  return new TypeError(`"${key}" must hold ${expected}`);
}

/** A text, or "" when absent. */
export function readText(map: JsonObject, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw wrongType(key, 'a text');
  return value;
}

/** A text, or `null` when absent. */
export function readOptionalText(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'a text');
  return value;
}

/** An integer, or `null` when absent. */
export function readOptionalInt(map: JsonObject, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrongType(key, 'an integer');
  return value;
}

/** An integer, or 0 when absent. */
export function readInt(map: JsonObject, key: string): number {
  return readOptionalInt(map, key) ?? 0;
}

/** A boolean, or false when absent. */
export function readBool(map: JsonObject, key: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean');
  return value;
}
