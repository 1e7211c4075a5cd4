/*
 * Checks how collectMember gathers an archive member's chunks into one buffer, using small
 * hand-made sources in place of real archives. Each source counts the chunks taken from it and
 * notes whether it ended early, so a test can see both the result and how far reading went. The
 * cases cover the head check, the lent buffer, the two size limits and the way errors are passed
 * on.
 */
import { describe, expect, it } from 'vitest';
import { MemberTooLarge, MemberUnreadable } from './archive_format.ts';
import { collectMember } from './member_sink.ts';

/** A source of `chunks` that notes how many were taken and whether it was stopped. */
function source(chunks: readonly string[], failAt = -1) {
  const seen = { taken: 0, stopped: false };
  async function* generate(): AsyncGenerator<Buffer> {
    try {
      for (const [index, chunk] of chunks.entries()) {
        // The default of -1 matches no index, so a source fails only when a test asks for it.
        if (index === failAt) throw new Error('disk went away');
        seen.taken += 1;
        yield Buffer.from(chunk);
      }
    } finally {
      // Returning the iterator early resumes the generator here, with fewer chunks taken than it
      // holds; a full run leaves this false.
      seen.stopped = seen.taken < chunks.length;
    }
  }
  return { chunks: generate(), seen };
}

const asUnreadable = (error: unknown): unknown =>
  new MemberUnreadable(`unreadable: ${(error as Error).message}`);

describe('collectMember', () => {
  it.each([
    ['declared', 11],
    ['unknown', -1],
  ])('gathers a member of %s size and shows a head that spans chunks', async (_case, size) => {
    const heads: string[] = [];
    const { chunks } = source(['hel', 'lo w', 'orld']);
    const bytes = await collectMember(
      chunks,
      { size },
      { maxBytes: 100, headBytes: 5, checkHead: (head) => heads.push(head.toString()) },
      asUnreadable,
    );
    expect(bytes.toString()).toBe('hello world');
    // The first chunk has 3 bytes, too few for a head of 5. The second brings the total to 7, and
    // the third must not show the head again.
    expect(heads).toEqual(['hello']);
  });

  it.each([
    ['fits', 16, true],
    ['is too small', 8, false],
  ])('unpacks into a lent buffer that %s only then', async (_case, lentBytes, used) => {
    const lent = Buffer.alloc(lentBytes);
    const { chunks } = source(['hel', 'lo w', 'orld']);
    const bytes = await collectMember(
      chunks,
      { size: 11 },
      { maxBytes: 100, into: lent },
      asUnreadable,
    );
    expect(bytes.toString()).toBe('hello world');
    // Sharing the same ArrayBuffer proves the bytes were written in place. With 8 bytes lent for a
    // member of 11, a separate buffer is allocated.
    expect(bytes.buffer === lent.buffer).toBe(used);
  });

  it.each([
    ['an unknown size past the limit', -1, 8, new MemberTooLarge(9, 8)],
    [
      'more than its declared size',
      5,
      100,
      new MemberUnreadable('member unpacks to more than the 5 bytes it declares'),
    ],
  ])(
    'stops a member that grows to %s at the chunk that does it',
    async (_case, size, maxBytes, error) => {
      const { chunks, seen } = source(['abc', 'def', 'ghi', 'jkl', 'mno']);
      await expect(collectMember(chunks, { size }, { maxBytes }, asUnreadable)).rejects.toThrow(
        error,
      );
      // Totals run 3, 6, 9: the limit of 8 breaks at the third chunk, the declared 5 at the
      // second.
      expect(seen).toEqual({ taken: size < 0 ? 3 : 2, stopped: true });
    },
  );

  it('says what a failing source means, and passes a head refusal on unchanged', async () => {
    await expect(
      collectMember(
        source(['abc', 'def'], 1).chunks,
        { size: -1 },
        { maxBytes: 100 },
        asUnreadable,
      ),
    ).rejects.toThrow(new MemberUnreadable('unreadable: disk went away'));
    const refusal = new Error('not an image');
    const { chunks, seen } = source(['abcdef', 'ghi']);
    const read = collectMember(
      chunks,
      { size: 9 },
      {
        maxBytes: 100,
        headBytes: 4,
        checkHead: () => {
          throw refusal;
        },
      },
      asUnreadable,
    );
    // Identity matters here: the refusal must not go through asUnreadable.
    await expect(read).rejects.toBe(refusal);
    expect(seen.stopped).toBe(true);
  });
});
