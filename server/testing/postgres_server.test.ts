/*
 * Runs real PostgreSQL clusters to check their isolation and cleanup, then checks the search for
 * the server's programs against folder trees of empty files. The cluster test reads both data
 * directories while the servers run, because a stopped server can no longer report the path whose
 * removal is checked.
 */
import { access } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import pg from 'pg';
import { findPostgresBin, startPostgres } from './postgres_server.ts';
import { makeTempDir } from './temp_dir.ts';

/**
 * Asks over SQL, so an answer also shows that the cluster accepts connections; no row gives an
 * empty string.
 */
async function serverFolder(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ setting: string }>(
      "SELECT setting FROM pg_settings WHERE name = 'data_directory'",
    );
    return rows[0]?.setting ?? '';
  } finally {
    await client.end();
  }
}

describe('startPostgres', () => {
  it('runs clusters side by side, each in its own folder, and removes each when stopped', async () => {
    const [first, second] = await Promise.all([startPostgres(), startPostgres()]);
    const urls = [first.url, second.url];
    expect(new Set(urls).size).toBe(2);
    for (const url of urls)
      expect(url).toMatch(/^postgres:\/\/postgres@127\.0\.0\.1:\d+\/postgres$/);
    const folders = await Promise.all(urls.map(serverFolder));
    expect(new Set(folders).size).toBe(2);

    await first.stop();
    await expect(access(folders[0] ?? '')).rejects.toThrow();
    // The other cluster keeps serving.
    expect(await serverFolder(second.url)).toBe(folders[1]);
    await second.stop();
    // Stopping twice must resolve both times.
    await second.stop();
    await expect(access(folders[1] ?? '')).rejects.toThrow();
    // A missing folder alone would not show that the server stopped listening, so a new connection
    // must fail too.
    const gone = new pg.Client({ connectionString: second.url });
    await expect(gone.connect()).rejects.toThrow();
  }, 120_000);
});

describe('findPostgresBin', () => {
  it('picks the newest major by number, not by spelling', async () => {
    const root = await makeTempDir('qy-pg-bins-');
    try {
      // Sorted as text, "9" comes after "16" and would win; "common" holds both programs but is
      // not a number, so it must not be picked.
      for (const major of ['9', '15', '16', 'common']) {
        await root.put(`${major}/bin/initdb`, '');
        await root.put(`${major}/bin/pg_ctl`, '');
      }
      // A major with the client only cannot start a server.
      await root.put('17/bin/psql', '');
      expect(await findPostgresBin(root.path)).toBe(`${root.path}/16/bin`);
    } finally {
      await root.remove();
    }
  });

  it('says how to install the server when none is there', async () => {
    const root = await makeTempDir('qy-pg-none-');
    try {
      await expect(findPostgresBin(root.path)).rejects.toThrow('apt-get install postgresql');
    } finally {
      await root.remove();
    }
  });
});
