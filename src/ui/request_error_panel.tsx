import { MdWifiOff } from 'react-icons/md';
import styles from './request_error_panel.module.css';

/** Icon, message and the "重新加载" button shared by the request-failure panels. */
export function RequestErrorColumn({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className={styles.column}>
      <MdWifiOff className={styles.icon} aria-hidden="true" />
      <p className={styles.text}>{text}</p>
      <button type="button" className={styles.retry} onClick={() => onRetry()}>
        重新加载
      </button>
    </div>
  );
}

export { styles as requestErrorStyles };
