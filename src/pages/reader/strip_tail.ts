/** What the room after the strip's end card is worked out from. */
export interface StripTailInput {
  /** The height the bars cover at the window's foot now (0 while they are hidden). */
  readonly covered: number;
  readonly scrollTop: number;
  readonly viewportHeight: number;
  /** The pages and the end card, without the room after them. */
  readonly contentHeight: number;
  /** The room there was until now. */
  readonly previous: number;
}

/**
 * The room after the end card: as tall as the bars that cover the window's foot, so the last
 * scroll position shows the whole card above them. When the bars hide, the room goes only as
 * far as the view has left it behind: cut at once, the strip would jump down under the reader.
 */
export function stripTailHeight(input: StripTailInput): number {
  const covered = Math.max(0, input.covered);
  const inView = Math.max(0, input.scrollTop + input.viewportHeight - input.contentHeight);
  return Math.max(covered, Math.min(Math.max(0, input.previous), inView));
}
