import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEnvFileValue, resolveApiKey } from './config.ts';

let dir: string;
let envFile: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'qy-env-'));
  envFile = path.join(dir, '.env.development');
  await writeFile(envFile, '# comment\nVITE_OTHER=1\nVITE_CONTENT_API_KEY = "fromfile"\n');
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('resolveApiKey', () => {
  it.each([
    ['the explicit key first', 'explicit', { CONTENT_API_KEY: 'fromenv' }, 'explicit'],
    ['then CONTENT_API_KEY', undefined, { CONTENT_API_KEY: 'fromenv' }, 'fromenv'],
    ['then the development file', undefined, {}, 'fromfile'],
    ['skipping blank values', '  ', { CONTENT_API_KEY: '' }, 'fromfile'],
  ])('takes %s', (_name, explicit, env, expected) => {
    expect(resolveApiKey(explicit, env, envFile)).toBe(expected);
  });

  it('finds nothing without any source', () => {
    expect(resolveApiKey(undefined, {}, path.join(dir, 'missing'))).toBeUndefined();
  });

  it('matches the key the app is built with in development', () => {
    const repoFile = path.resolve(import.meta.dirname, '..', '.env.development');
    expect(resolveApiKey(undefined, {})).toBe(readEnvFileValue(repoFile, 'VITE_CONTENT_API_KEY'));
    expect(resolveApiKey(undefined, {})).toMatch(/^[0-9a-f]{32}$/);
  });
});
