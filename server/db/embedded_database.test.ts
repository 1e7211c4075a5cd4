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
