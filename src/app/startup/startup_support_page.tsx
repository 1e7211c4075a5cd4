import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { clock } from '@/platform/clock';
import { showDialog } from '@/platform/dialogs';
import { navigator, useBackHandler } from '@/platform/navigator';
import { w } from '@/platform/screen';
import { CircularProgress } from '@/ui/circular_progress';
import { lazyPage } from '@/ui/lazy_page';
import {
  StartupSupportPageState,
  defaultStartupDependencies,
  type StartupDependencies,
} from './startup_support_state';
import styles from './startup_support_page.module.css';

// Read from the consent dialog only, so their code is fetched when they are opened.
const UserAgreementWebViewPage = lazyPage(() =>
  import('@/pages/mine/user_agreement_web_view_page').then((m) => m.UserAgreementWebViewPage),
);
const PrivacyPolicyWebViewPage = lazyPage(() =>
  import('@/pages/mine/privacy_policy_web_view_page').then((m) => m.PrivacyPolicyWebViewPage),
);

function PrivacyConsentDialog({
  onAgree,
  onDecline,
}: {
  onAgree: () => void;
  onDecline: () => void;
}) {
  return (
    <div className={styles.card}>
      <h2 className={styles.title}>隐私保护说明</h2>
      <p className={styles.text}>
        欢迎使用青柚绘馆。为了更好的体验本产品，需要读取您的本地存储权限 。请先阅读并同意{' '}
        <button
          type="button"
          className={styles.link}
          onClick={() => void navigator.push(<UserAgreementWebViewPage />)}
        >
          《用户协议》
        </button>{' '}
        和{' '}
        <button
          type="button"
          className={styles.link}
          onClick={() => void navigator.push(<PrivacyPolicyWebViewPage />)}
        >
          《隐私政策》
        </button>
        ，我们会在获得你的授权后使用必要信息来提供基础服务。
      </p>
      <div className={styles.actions}>
        <button type="button" className={styles.decline} onClick={onDecline}>
          不同意
        </button>
        <button type="button" className={styles.agree} onClick={onAgree}>
          同意并继续
        </button>
      </div>
    </div>
  );
}

export interface StartupSupportPageProps {
  skipConsentCheck: boolean;
  /** Called once the start screen has been drawn (the shell fetches the tab frame then). */
  onShown?: () => void;
  /** Replaces storage, analytics and navigation (tests). */
  dependencies?: StartupDependencies;
}

/** The first screen of every run: the brand, the consent dialog on a first run, then the tabs. */
export const StartupSupportPage = observer(function StartupSupportPage({
  skipConsentCheck,
  onShown,
  dependencies,
}: StartupSupportPageProps) {
  const [state] = useState(
    () =>
      new StartupSupportPageState(dependencies ?? defaultStartupDependencies(), () => {
        void showDialog(
          (close) => (
            <PrivacyConsentDialog
              onAgree={() => void state.handlePrivacyConsentAccepted(() => close())}
              onDecline={() => {
                close();
                void state.handleDeclineTap();
              }}
            />
          ),
          { label: '隐私保护说明', dismissible: false },
        );
      }),
  );
  // The start screen ignores the system back action.
  useBackHandler(() => undefined);
  // The flag is fixed for the life of the page.
  const [skip] = useState(skipConsentCheck);
  const [shown] = useState(() => onShown);
  useEffect(() => {
    state.start(skip);
    if (shown) clock.afterNextFrame(shown);
    return () => state.dispose();
  }, [state, skip, shown]);

  return (
    <div className={styles.page}>
      <h1 className={styles.brand}>青柚绘馆</h1>
      <p className={styles.status}>{state.isPreparing ? '正在准备中...' : '即将进入首页'}</p>
      <div className={styles.progress}>
        <CircularProgress size={w(28)} />
      </div>
    </div>
  );
});
