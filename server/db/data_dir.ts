import { mkdir, open, readdir, readFile, stat, unlink } from 'node:fs/promises';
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
 * Makes sure `folder` is one a database may live in: new, empty, or holding a database already.
 * PGlite would otherwise set up its files among whatever else is there (a comics folder given
 * by mistake).
 */
async function checkFolder(folder: string): Promise<void> {
  const found = await stat(folder).catch(() => undefined);
  if (found && !found.isDirectory()) {
    throw new Error(`The database folder ${folder} is a file; give a folder`);
  }
  if (!found) {
    await mkdir(folder, { recursive: true });
    return;
  }
  const entries = (await readdir(folder)).filter((name) => name !== LOCK_NAME);
  if (entries.length > 0 && !entries.includes('PG_VERSION')) {
    throw new Error(
      `The database folder ${folder} holds other files and no database; give an empty or new folder`,
    );
  }
}

/**
 * Claims the embedded database's folder for this process, creating it when it is new. Two servers writing one folder would
 * each keep their own copy in memory and overwrite the other's; the second is refused instead.
 * A claim left by a process that is gone (a crash, a restart where the new server has the old
 * one's pid) is taken over. Resolves to the release.
 */
export async function claimDataDir(dataDir: string): Promise<() => Promise<void>> {
  const folder = path.resolve(dataDir);
  await checkFolder(folder);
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
