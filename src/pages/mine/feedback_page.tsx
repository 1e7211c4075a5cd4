/*
 * Shows the contact address and copies it on request. A tap waits for the clipboard write to
 * finish and only then confirms in a snack bar; a failed write is logged and the user sees no
 * message. Both props have defaults, so the page can be rendered without any.
 */
import { useEffect, useRef } from 'react';
import { MdOutlineEmail } from 'react-icons/md';
import { settings } from '@/config/settings';
import { copyText } from '@/platform/clipboard';
import { debugLog } from '@/platform/debug_log';
import { showSnackBar } from '@/platform/snack_bar';
import { PageTopBar } from '@/ui/page_top_bar';
import styles from './info_pages.module.css';

export interface FeedbackPageProps {
  /** The address to show; the build setting by default. */
  email?: string;
  /** Replaces the clipboard (tests). */
  copy?: (text: string) => Promise<void>;
}

/** How to contact the operator, with a copy action for the feedback address. */
export function FeedbackPage({
  email = settings.feedbackEmail,
  copy = copyText,
}: FeedbackPageProps) {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run: StrictMode in development runs the effect, its cleanup and the
    // effect once more, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const copyEmail = async () => {
    try {
      await copy(email);
    } catch (error) {
      debugLog(`clipboard write failed: ${String(error)}`);
      return;
    }
    // The write can finish after the user has left, and the message would then appear over another
    // page.
    if (mounted.current) showSnackBar('邮箱已复制', { durationMs: 4000 });
  };

  return (
    <div className={styles.page}>
      <PageTopBar title="意见反馈" />
      <div className={styles.scroll}>
        <section className={styles.card}>
          <p className={styles.intro}>
            如果你在使用过程中遇到问题，或者望补充功能建议，可通过下方邮箱联系我们。
          </p>
          <div className={styles.emailCard}>
            <MdOutlineEmail className={styles.emailIcon} aria-hidden="true" />
            <span className={styles.emailText}>{email}</span>
            <button type="button" className={styles.copy} onClick={() => void copyEmail()}>
              复制邮箱
            </button>
          </div>
        </section>
      </div>
    </div>
  );
}
