import pg from 'pg';

// The JavaScript values a column comes back as, the same on both databases, so code and tests
// written against one hold on the other. Left to themselves they differ: `count(*)` and other
// int8 values are strings from `pg` and numbers from PGlite, a date is local midnight in one and
// UTC midnight in the other, bytea a Buffer in one and a bare Uint8Array in the other.

const INT8 = 20;
const BYTEA = 17;
const DATE = 1082;

/** int8 as a number while it is exact, a bigint past that. */
function parseInt8(text: string): number | bigint {
  const value = BigInt(text);
  return value >= Number.MIN_SAFE_INTEGER && value <= Number.MAX_SAFE_INTEGER
    ? Number(value)
    : value;
}

/** A calendar date stays its `YYYY-MM-DD` text: it names a day, not an instant in a time zone. */
function parseDate(text: string): string {
  return text;
}

function parseHexBytea(text: string): Buffer {
  return Buffer.from(text.slice(2), 'hex');
}

/** Parsers for a `pg` pool. */
export function postgresTypes(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  types.setTypeParser(INT8, 'text', parseInt8);
  types.setTypeParser(DATE, 'text', parseDate);
  return types;
}

/** Parsers for PGlite, by type id. */
export const EMBEDDED_PARSERS: Readonly<Record<number, (text: string) => unknown>> = {
  [INT8]: parseInt8,
  [DATE]: parseDate,
  [BYTEA]: parseHexBytea,
};
