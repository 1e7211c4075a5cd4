import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { clock } from '@/platform/clock';
import styles from './cross_fade.module.css';

interface Layer {
  readonly key: string;
  readonly node: ReactNode;
}

/**
 * Cross-fades between children of different `contentKey`s: the new child fades in while the
 * last drawing of the old one fades out above it (inert, hidden from assistive tech). The old
 * child is kept as it was last drawn, so it must not read state that the switch has changed.
 */
export function CrossFade({
  contentKey,
  durationMs,
  className,
  children,
}: {
  contentKey: string;
  durationMs: number;
  className?: string;
  children: ReactNode;
}) {
  const last = useRef<Layer | null>(null);
  const [leaving, setLeaving] = useState<readonly Layer[]>([]);
  const [switched, setSwitched] = useState(false);

  // Before paint, so the old child never disappears for a frame.
  useLayoutEffect(() => {
    const previous = last.current;
    last.current = { key: contentKey, node: children };
    if (previous !== null && previous.key !== contentKey) {
      setSwitched(true);
      setLeaving((layers) => [...layers.filter((layer) => layer.key !== contentKey), previous]);
    }
  }, [contentKey, children]);

  useEffect(() => {
    if (leaving.length === 0) return undefined;
    const timer = clock.setTimeout(() => setLeaving([]), durationMs);
    return () => clock.clearTimeout(timer);
  }, [leaving, durationMs]);

  const style = { animationDuration: `${durationMs}ms` };
  return (
    <div className={`${styles.stack} ${className ?? ''}`}>
      <div
        key={contentKey}
        className={`${styles.layer} ${switched ? styles.entering : ''}`}
        style={style}
        data-key={contentKey}
      >
        {children}
      </div>
      {leaving.map((layer) => (
        <div
          key={`leaving-${layer.key}`}
          className={`${styles.layer} ${styles.leaving}`}
          style={style}
          aria-hidden="true"
          inert
        >
          {layer.node}
        </div>
      ))}
    </div>
  );
}
