import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = path.dirname(fileURLToPath(import.meta.url));
export const REPO_DIR = path.resolve(SERVER_DIR, '..');
export const DEFAULT_CACHE_DIR = path.join(SERVER_DIR, '.cache');

/** Reads one variable from a dotenv-style file; undefined when the file or the line is absent. */
export function readEnvFileValue(file: string, name: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match || match[1] !== name) continue;
    let value = (match[2] ?? '').trim();
    if (/^(["']).*\1$/.test(value)) value = value.slice(1, -1);
    return value === '' ? undefined : value;
  }
  return undefined;
}

/**
 * The key clients must send: the explicit one, else CONTENT_API_KEY, else the development key
 * the app itself is built with, so one file holds it.
 */
export function resolveApiKey(
  explicit: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
  envFile: string = path.join(REPO_DIR, '.env.development'),
): string | undefined {
  const candidates = [
    explicit,
    env.CONTENT_API_KEY,
    readEnvFileValue(envFile, 'VITE_CONTENT_API_KEY'),
  ];
  return candidates
    .map((value) => value?.trim())
    .find((value) => value !== undefined && value !== '');
}
