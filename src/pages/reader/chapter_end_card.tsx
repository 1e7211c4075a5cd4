import type { CSSProperties } from 'react';
import styles from './chapter_end_card.module.css';

/**
 * The end of a chapter: which chapter ends and which comes next, or that this was the last one.
 * The strip has it below its last page, the paged layout as a page after the last one; going on
 * past it opens the next chapter.
 */
// Chapter number texts come from the server: isolated, a bidi control in one cannot turn the
// rest of the line round.
export function ChapterEndCard({
  placement,
  style,
  endingLabel,
  nextLabel,
}: {
  placement: 'strip' | 'page';
  /** Where it sits in the strip (its offset and size); none as a page. */
  style?: CSSProperties;
  /** The ending chapter's number text ("12" of 第12话). */
  endingLabel: string;
  /** The next chapter's number text, or null after the last chapter. */
  nextLabel: string | null;
}) {
  return (
    <section
      className={`${styles.card} ${placement === 'strip' ? styles.inStrip : styles.asPage}`}
      style={style}
      aria-label="本话结束"
    >
      <p className={styles.title}>
        第<bdi>{endingLabel}</bdi>话 完
      </p>
      {nextLabel !== null ? (
        <>
          <p className={styles.next}>
            下一话：第<bdi>{nextLabel}</bdi>话
          </p>
          <p className={styles.hint}>继续滑动，进入下一话</p>
        </>
      ) : (
        <p className={styles.next}>已经是最后一话了</p>
      )}
    </section>
  );
}
