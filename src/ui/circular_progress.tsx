import styles from './circular_progress.module.css';

/**
 * A small spinning ring, in the accent colour unless `tone` is "inherit" (then in the text colour
 * of its container).
 */
export function CircularProgress({
  size = '28px',
  label = '加载中',
  tone = 'accent',
}: {
  size?: string;
  label?: string;
  tone?: 'accent' | 'inherit';
}) {
  return (
    <svg
      className={tone === 'inherit' ? `${styles.ring} ${styles.inherit}` : styles.ring}
      style={{ width: size, height: size }}
      viewBox="0 0 24 24"
      role="progressbar"
      aria-label={label}
    >
      <circle
        cx="12"
        cy="12"
        r="9.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeDasharray="44 100"
      />
    </svg>
  );
}
