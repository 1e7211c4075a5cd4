import styles from './reader_vertical_content.module.css';

/**
 * The end of a chapter in the strip: which chapter ends and which comes next, or that this was
 * the last one. Scrolling on past it opens the next chapter.
 */
// Chapter number texts come from the server: isolated, a bidi control in one cannot turn the
// rest of the line round.
export function ChapterEndCard({
  top,
  width,
  height,
  endingLabel,
  nextLabel,
}: {
  top: number;
  width: number;
  height: number;
  /** The ending chapter's number text ("12" of 第12话). */
  endingLabel: string;
  /** The next chapter's number text, or null after the last chapter. */
  nextLabel: string | null;
}) {
  return (
    <section
      className={styles.endCard}
      style={{ transform: `translateY(${top}px)`, width, height }}
      aria-label="本话结束"
    >
      <p className={styles.endTitle}>
        第<bdi>{endingLabel}</bdi>话 完
      </p>
      {nextLabel !== null ? (
        <>
          <p className={styles.endNext}>
            下一话：第<bdi>{nextLabel}</bdi>话
          </p>
          <p className={styles.endHint}>继续滑动，进入下一话</p>
        </>
      ) : (
        <p className={styles.endNext}>已经是最后一话了</p>
      )}
    </section>
  );
}
