import { readdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { openEmbeddedDatabase } from './embedded_database.ts';
import { openDatabase } from './open_database.ts';
import type { Migration } from './migrate.ts';
import { makeTempDir } from '../testing/temp_dir.ts';

const notes: Migration = {
  version: 1,
  name: 'notes',
  statements: ['CREATE TABLE notes (body text NOT NULL)'],
};

// Above the kernel's largest pid, so no process has it.
const GONE_PID = 2 ** 22 + 1;

describe('openEmbeddedDatabase with a data folder', () => {
  it('keeps its data across a restart', async () => {
    const folder = await makeTempDir('qy-embedded-');
    try {
      const first = await openDatabase({ dataDir: folder.path, migrations: [notes] });
      await first.query('INSERT INTO notes (body) VALUES ($1)', ['kept']);
      await first.close();
      const second = await openDatabase({ dataDir: folder.path, migrations: [notes] });
      expect((await second.query('SELECT body FROM notes')).rows).toEqual([{ body: 'kept' }]);
      await second.close();
    } finally {
      await folder.remove();
    }
  });

  it('keeps out of a folder that holds something else', async () => {
    const folder = await makeTempDir('qy-embedded-');
    try {
      await folder.put('comics/一/001.cbz', 'not a database');
      await folder.put('notes.txt', 'a file');
      const cases: [string, RegExp][] = [
        ['comics', /holds other files and no database/],
        ['notes.txt', /is a file/],
      ];
      for (const [name, message] of cases) {
        await expect(openEmbeddedDatabase(`${folder.path}/${name}`)).rejects.toThrow(message);
      }
      expect(await readdir(`${folder.path}/comics`)).toEqual(['一']);
      // A folder that does not exist yet is made, parents and all.
      const fresh = await openEmbeddedDatabase(`${folder.path}/new/db`);
      await fresh.close();
    } finally {
      await folder.remove();
    }
  });

  it('lets the folder go when its schema cannot be brought up to date', async () => {
    const folder = await makeTempDir('qy-embedded-');
    const broken: Migration = { ...notes, statements: ['ALTER TABLE nowhere ADD x int'] };
    try {
      await expect(openDatabase({ dataDir: folder.path, migrations: [broken] })).rejects.toThrow(
        /migration 1 \(notes\) failed/,
      );
      // A fixed build starts on the same folder.
      const fixed = await openDatabase({ dataDir: folder.path, migrations: [notes] });
      await fixed.close();
    } finally {
      await folder.remove();
    }
  });

  it('refuses a folder another server holds, and takes over one whose holder is gone', async () => {
    const folder = await makeTempDir('qy-embedded-');
    try {
      const held = await openEmbeddedDatabase(folder.path);
      await expect(openEmbeddedDatabase(folder.path)).rejects.toThrow(
        `is in use by another server (process ${process.pid})`,
      );
      await held.close();

      // The test runner that started this process outlives it: a live holder elsewhere.
      await folder.put('qingyou-server.pid', `${process.ppid}\n`);
      await expect(openEmbeddedDatabase(folder.path)).rejects.toThrow(`(process ${process.ppid})`);

      for (const leftover of [`${GONE_PID}\n`, `${process.pid}\n`, 'garbled']) {
        await folder.put('qingyou-server.pid', leftover);
        const db = await openEmbeddedDatabase(folder.path);
        await db.close();
      }
    } finally {
      await folder.remove();
    }
  });
});
