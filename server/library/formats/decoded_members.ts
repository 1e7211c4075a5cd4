/**
 * Members unpacked ahead of being asked for (the pages after the one asked for, in a solid
 * archive), kept within a byte budget, least recently used out first; and the ones a running
 * job has announced, so a reader paging on waits for them instead of unpacking them again.
 */
export class DecodedMembers {
  private readonly ready = new Map<string, Buffer>();
  private readonly expected = new Map<string, (bytes: Buffer | undefined) => void>();
  private readonly waits = new Map<string, Promise<Buffer | undefined>>();
  private heldBytes = 0;

  constructor(readonly budgetBytes: number) {}

  get bytes(): number {
    return this.heldBytes;
  }

  /** The member's bytes if they are here (they stay, as the most recently used). */
  take(key: string): Buffer | undefined {
    const bytes = this.ready.get(key);
    if (bytes) {
      this.ready.delete(key);
      this.ready.set(key, bytes);
    }
    return bytes;
  }

  /** The member's bytes once a running job has them, or undefined if it ends without them. */
  waitFor(key: string): Promise<Buffer | undefined> | undefined {
    return this.waits.get(key);
  }

  /** A running job will unpack this member. */
  expect(key: string): void {
    if (this.ready.has(key) || this.expected.has(key)) return;
    this.waits.set(
      key,
      new Promise((resolve) => {
        this.expected.set(key, resolve);
      }),
    );
  }

  put(key: string, bytes: Buffer): void {
    this.resolve(key, bytes);
    if (bytes.length > this.budgetBytes || this.ready.has(key)) return;
    this.ready.set(key, bytes);
    this.heldBytes += bytes.length;
    for (const [oldest, held] of this.ready) {
      if (this.heldBytes <= this.budgetBytes) break;
      this.ready.delete(oldest);
      this.heldBytes -= held.length;
    }
  }

  /** The job that announced these members ended: whoever still waits for one gets nothing. */
  settle(keys: readonly string[]): void {
    for (const key of keys) this.resolve(key, undefined);
  }

  private resolve(key: string, bytes: Buffer | undefined): void {
    this.expected.get(key)?.(bytes);
    this.expected.delete(key);
    this.waits.delete(key);
  }
}
