import { showDialog } from '@/platform/dialogs';
import { navigator } from '@/platform/navigator';
import { lazyPage } from '@/ui/lazy_page';
import styles from './teen_mode_restricted_dialog.module.css';

const TeenModePage = lazyPage(() =>
  import('@/pages/mine/teen_mode_page').then((m) => m.TeenModePage),
);

interface TeenModeDialogTexts {
  title: string;
  text: string;
  dismissLabel: string;
  actionLabel: string;
}

function TeenModeDialogCard({
  texts,
  onDismiss,
  onAction,
}: {
  texts: TeenModeDialogTexts;
  onDismiss: () => void;
  onAction: () => void;
}) {
  return (
    <div className={styles.card}>
      <h2 className={styles.title}>{texts.title}</h2>
      <p className={styles.text}>{texts.text}</p>
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={onDismiss}>
          {texts.dismissLabel}
        </button>
        <button type="button" className={styles.pillButton} onClick={onAction}>
          {texts.actionLabel}
        </button>
      </div>
    </div>
  );
}

/** Shows the dialog; its action button closes it and then opens the teen-mode page. */
async function showTeenModeDialog(texts: TeenModeDialogTexts): Promise<void> {
  const choice = await showDialog<'open'>(
    (close) => (
      <TeenModeDialogCard texts={texts} onDismiss={() => close()} onAction={() => close('open')} />
    ),
    { label: texts.title },
  );
  if (choice === 'open') void navigator.push(<TeenModePage />);
}

/** Explains that teen mode hides this content; completes when the dialog closes. */
export function showTeenModeRestrictedDialog(): Promise<void> {
  return showTeenModeDialog({
    title: '温馨提示',
    text: '当前处于未成年模式，部分漫画内容已屏蔽，请在“我的-青少年模式”中关闭后再试。',
    dismissLabel: '我知道了',
    actionLabel: '去设置',
  });
}

/** Suggests turning teen mode on; completes when the dialog closes. */
export function showTeenModeReminderDialog(): Promise<void> {
  return showTeenModeDialog({
    title: '未成年模式提醒',
    text: '为呵护未成年人健康成长，建议监护人开启未成年人模式。在该模式下，部分功能的使用将受到限制。',
    dismissLabel: '稍后再说',
    actionLabel: '去开启',
  });
}
