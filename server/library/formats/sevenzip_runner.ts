import path from 'node:path';
import SevenZip, { type SevenZipModule } from '7z-wasm';

/*
 * 7-Zip compiled to WASM (7z-wasm), one program per worker, run once per job on one archive:
 * the archive's folder is mounted into the program's file system (NODEFS), so 7-Zip reads the
 * archive from disk as it needs it, and what it writes to its standard output goes to the job
 * a block at a time.
 */

const HOST = '/host';
/** 7-Zip is always handed this name, a link to the archive, so no file name is taken as a pattern. */
export const ARCHIVE = '/archive.7z';
const EIO = 29;

/** Thrown by an output sink to stop 7-Zip: it sees a failed write and ends the run. */
export class StopOutput extends Error {}

// Emscripten takes null from stdin as the end of the input (7z-wasm's types say a number):
// 7-Zip never waits for a password that nobody can type.
const endOfInput = (() => null) as unknown as () => number;

/**
 * The parts of Emscripten's file system behind 7z-wasm's types that the runner needs: its own
 * writer for the standard output's stream (7z-wasm's `stdout` option takes a byte at a time,
 * seven times slower), and the error that makes a write fail.
 */
interface EmscriptenStreams {
  getStream(fd: number): { stream_ops: { write: StreamWrite } } | null;
  readonly ErrnoError: new (errno: number) => Error;
}

type StreamWrite = (stream: unknown, buffer: Uint8Array, offset: number, length: number) => number;

export class SevenZipRunner {
  private sink: (chunk: Uint8Array) => void = () => {};
  private errors: string[] = [];
  private module: SevenZipModule | undefined;

  private async program(): Promise<SevenZipModule> {
    if (this.module) return this.module;
    const program = await SevenZip({
      stdin: endOfInput,
      print: () => {},
      printErr: (line) => this.errors.push(line),
    });
    const streams = program.FS as unknown as EmscriptenStreams;
    const stdout = streams.getStream(1);
    if (!stdout) throw new Error('7-Zip has no standard output');
    stdout.stream_ops = {
      ...stdout.stream_ops,
      write: (_stream, buffer, offset, length) => {
        try {
          this.sink(buffer.subarray(offset, offset + length));
        } catch (error) {
          if (error instanceof StopOutput) throw new streams.ErrnoError(EIO);
          throw error;
        }
        return length;
      },
    };
    this.module = program;
    return program;
  }

  /**
   * Runs 7-Zip on `file` with `args` before the archive's name and `names` after it; what it
   * writes to its standard output goes to `sink` (a view into its memory, to copy at once).
   */
  async run(
    file: string,
    args: readonly string[],
    names: readonly string[],
    sink: (chunk: Uint8Array) => void,
  ): Promise<{ code: number; errors: string[] }> {
    const program = await this.program();
    program.FS.mkdir(HOST);
    program.FS.mount(program.NODEFS, { root: path.dirname(file) }, HOST);
    program.FS.symlink(`${HOST}/${path.basename(file)}`, ARCHIVE);
    this.sink = sink;
    this.errors = [];
    try {
      // 7z-wasm's types leave out the exit code callMain returns.
      const code: unknown = program.callMain([...args, '-p', '-bsp0', ARCHIVE, '--', ...names]);
      return { code: typeof code === 'number' ? code : 0, errors: this.errors };
    } finally {
      this.sink = () => {};
      program.FS.unlink(ARCHIVE);
      program.FS.unmount(HOST);
      program.FS.rmdir(HOST);
    }
  }
}
