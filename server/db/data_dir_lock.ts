import { open, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';

const LOCK_NAME = 'qingyou-server.pid';

// Folders this process holds, so a second open here is refused even though the pid is ours.
const heldHere = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Claims the embedded database's folder for this process. Two servers writing one folder would
 * each keep their own copy in memory and overwrite the other's; the second is refused instead.
 * A claim left by a process that is gone (a crash, a restart where the new server has the old
 * one's pid) is taken over. Resolves to the release.
 */
export async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  const folder = path.resolve(dataDir);
  const lockFile = path.join(folder, LOCK_NAME);
  for (let attempt = 0; ; attempt += 1) {
    if (heldHere.has(folder)) throw inUse(folder, process.pid);
    try {
      const handle = await open(lockFile, 'wx');
      await handle.writeFile(`${process.pid}\n`);
      await handle.close();
      heldHere.add(folder);
      return async () => {
        heldHere.delete(folder);
        await unlink(lockFile).catch(() => undefined);
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw error;
    }
    const holder = Number.parseInt(await readFile(lockFile, 'utf8').catch(() => ''), 10);
    if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && alive(holder)) {
      throw inUse(folder, holder);
    }
    await unlink(lockFile).catch(() => undefined);
  }
}

function inUse(folder: string, pid: number): Error {
  return new Error(
    `The database folder ${folder} is in use by another server (process ${pid}); stop that one, give each server its own --data-dir, or share a PostgreSQL with --database`,
  );
}
