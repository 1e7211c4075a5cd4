import { mkdir, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** A scratch folder for a generated library; `remove` deletes it with everything in it. */
export interface TempDir {
  readonly path: string;
  /** Writes a file, creating its folders. */
  put(relative: string, content: string | Buffer): Promise<string>;
  json(relative: string, value: unknown): Promise<string>;
  remove(): Promise<void>;
}

export async function makeTempDir(prefix: string): Promise<TempDir> {
  const dir = await realpath(await mkdtemp(path.join(tmpdir(), prefix)));
  const put = async (relative: string, content: string | Buffer): Promise<string> => {
    const file = path.join(dir, relative);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, content);
    return file;
  };
  return {
    path: dir,
    put,
    json: (relative, value) => put(relative, JSON.stringify(value)),
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}
