/*
 * Reads and writes the users table, turning rows into the User shape that the rest of the server
 * works with. Queries take the caller's SqlRunner, and names are stored and looked up through
 * nameKey, so spelling variants of one name meet in the same row. Password hashes come back only
 * from the two functions that ask for them and are never part of a User. A name collision is left
 * to the database to detect and is then reported as a 409.
 */
import { randomUUID } from 'node:crypto';
import type { SqlRunner } from '../db/database.ts';
import { AccountError, NAME_TAKEN } from './account_error.ts';
import { nameKey } from './user_fields.ts';

export type Role = 'owner' | 'member';

export interface User {
  readonly id: string;
  readonly name: string;
  readonly role: Role;
  readonly restricted: boolean;
}

/**
 * Role and flag are typed loosely because they come from the database; userOf narrows them.
 */
export interface UserRow {
  readonly id: string;
  readonly name: string;
  readonly role: string;
  readonly restricted: boolean | null;
}

/**
 * Shared by SELECT and RETURNING so that each such row has what userOf reads; it leaves out
 * password_hash.
 */
export const USER_COLUMNS = 'id, name, role, restricted';

/** A row as the API shows it; a flag that cannot be read counts as restricted. */
export function userOf(row: UserRow): User {
  return {
    id: row.id,
    name: row.name,
    role: row.role === 'owner' ? 'owner' : 'member',
    restricted: row.restricted !== false,
  };
}

function isUniqueViolation(error: unknown): boolean {
  // 23505 is PostgreSQL's code for a unique violation. The optional chaining lets a thrown null or
  // undefined pass as "no".
  return (error as { code?: unknown } | null)?.code === '23505';
}

export interface NewUser {
  readonly name: string;
  readonly passwordHash: string;
  readonly role: Role;
  readonly restricted: boolean;
}

export async function insertUser(db: SqlRunner, user: NewUser): Promise<User> {
  try {
    const { rows } = await db.query<UserRow>(
      `INSERT INTO users (id, name, name_key, role, restricted, password_hash)
       VALUES ($1, $2, $3, $4, $5, $6) RETURNING ${USER_COLUMNS}`,
      [randomUUID(), user.name, nameKey(user.name), user.role, user.restricted, user.passwordHash],
    );
    const [row] = rows;
    if (!row) throw new Error('user insert returned no row');
    return userOf(row);
  } catch (error) {
    // Relying on the constraint instead of looking first means two simultaneous inserts of one
    // name cannot both succeed.
    if (isUniqueViolation(error)) throw new AccountError(409, NAME_TAKEN);
    throw error;
  }
}

export async function findUser(db: SqlRunner, id: string): Promise<User | undefined> {
  const { rows } = await db.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [id]);
  return rows[0] && userOf(rows[0]);
}

export async function passwordHashByName(
  db: SqlRunner,
  name: string,
): Promise<{ user: User; passwordHash: string } | undefined> {
  const { rows } = await db.query<UserRow & { password_hash: string }>(
    `SELECT ${USER_COLUMNS}, password_hash FROM users WHERE name_key = $1`,
    [nameKey(name)],
  );
  const [row] = rows;
  return row && { user: userOf(row), passwordHash: row.password_hash };
}

export async function passwordHashById(db: SqlRunner, id: string): Promise<string | undefined> {
  const { rows } = await db.query<{ password_hash: string }>(
    'SELECT password_hash FROM users WHERE id = $1',
    [id],
  );
  return rows[0]?.password_hash;
}

/**
 * "owner" sorts after "member", so the descending order puts the owner first; members follow by
 * creation time, with name_key settling ties.
 */
export async function listUsers(db: SqlRunner): Promise<User[]> {
  const { rows } = await db.query<UserRow>(
    `SELECT ${USER_COLUMNS} FROM users ORDER BY role DESC, created_at, name_key`,
  );
  return rows.map(userOf);
}

/**
 * An absent field means "leave as it is".
 */
export interface UserChange {
  readonly name?: string;
  readonly restricted?: boolean;
  readonly passwordHash?: string;
}

/** Applies the given fields; undefined when there is no such user. */
export async function updateUser(
  db: SqlRunner,
  id: string,
  change: UserChange,
): Promise<User | undefined> {
  try {
    // A null parameter makes COALESCE keep the current column. false is not null, so restricted:
    // false does lift the restriction. name and name_key are given together or not at all, which
    // keeps the lookup key in step with the shown name.
    const { rows } = await db.query<UserRow>(
      `UPDATE users SET
         name = COALESCE($2, name),
         name_key = COALESCE($3, name_key),
         restricted = COALESCE($4, restricted),
         password_hash = COALESCE($5, password_hash)
       WHERE id = $1 RETURNING ${USER_COLUMNS}`,
      [
        id,
        change.name ?? null,
        change.name === undefined ? null : nameKey(change.name),
        change.restricted ?? null,
        change.passwordHash ?? null,
      ],
    );
    return rows[0] && userOf(rows[0]);
  } catch (error) {
    if (isUniqueViolation(error)) throw new AccountError(409, NAME_TAKEN);
    throw error;
  }
}

export async function ownerExists(db: SqlRunner): Promise<boolean> {
  const { rows } = await db.query("SELECT 1 FROM users WHERE role = 'owner'");
  return rows.length > 0;
}
