import type { Migration } from './migrate.ts';

/**
 * Users and everything that signs them in. Secrets (session ids, codes) are kept only as
 * SHA-256 hashes; times are the database's own clock, so every replica agrees on expiry.
 */
export const ACCOUNTS_MIGRATION: Migration = {
  version: 1,
  name: 'accounts',
  statements: [
    `CREATE TABLE users (
       id text PRIMARY KEY,
       name text NOT NULL,
       name_key text NOT NULL UNIQUE,
       role text NOT NULL CHECK (role IN ('owner', 'member')),
       restricted boolean NOT NULL DEFAULT false,
       password_hash text NOT NULL,
       created_at timestamptz NOT NULL DEFAULT now()
     )`,
    // At most one owner, so two racing owner requests cannot both succeed.
    `CREATE UNIQUE INDEX users_single_owner ON users (role) WHERE role = 'owner'`,
    `CREATE TABLE sessions (
       token_hash text PRIMARY KEY,
       user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
       created_at timestamptz NOT NULL DEFAULT now(),
       last_seen timestamptz NOT NULL DEFAULT now()
     )`,
    'CREATE INDEX sessions_by_user ON sessions (user_id)',
    `CREATE TABLE owner_code (
       slot integer PRIMARY KEY CHECK (slot = 1),
       code_hash text NOT NULL,
       created_at timestamptz NOT NULL DEFAULT now()
     )`,
    `CREATE TABLE pairing_codes (
       code_hash text PRIMARY KEY,
       user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
       expires_at timestamptz NOT NULL
     )`,
    `CREATE TABLE invites (
       code_hash text PRIMARY KEY,
       restricted boolean NOT NULL,
       created_by text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
       expires_at timestamptz NOT NULL
     )`,
    `CREATE TABLE sign_in_failures (
       id bigserial PRIMARY KEY,
       name_key text NOT NULL,
       address text NOT NULL,
       failed_at timestamptz NOT NULL DEFAULT now()
     )`,
    'CREATE INDEX sign_in_failures_by_name ON sign_in_failures (name_key, failed_at)',
    'CREATE INDEX sign_in_failures_by_address ON sign_in_failures (address, failed_at)',
    'CREATE INDEX sign_in_failures_by_time ON sign_in_failures (failed_at)',
    `CREATE TABLE server_secrets (
       name text PRIMARY KEY,
       secret text NOT NULL
     )`,
  ],
};
