import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { showDialog } from '@/platform/dialogs';
import { debugLog } from '@/platform/debug_log';
import { useBackHandler } from '@/platform/navigator';
import { w } from '@/platform/screen';
import { CircularProgress } from '@/ui/circular_progress';
import {
  StartupSupportPageState,
  defaultStartupDependencies,
  type StartupDependencies,
} from './startup_support_state';
import styles from './startup_support_page.module.css';

// The consent card is shown only until consent is given, so later starts never load its code.
const loadConsentDialog = () => import('./privacy_consent_dialog');

/** Fetches the consent card's code ahead, on a start that will show it. */
export function preloadConsentDialog(): void {
  loadConsentDialog().catch(() => undefined);
}

export interface StartupSupportPageProps {
  skipConsentCheck: boolean;
  /** Replaces storage, analytics and navigation (tests). */
  dependencies?: StartupDependencies;
}

/** The first screen of every run: the brand, the consent dialog on a first run, then the tabs. */
export const StartupSupportPage = observer(function StartupSupportPage({
  skipConsentCheck,
  dependencies,
}: StartupSupportPageProps) {
  const [state] = useState(
    () =>
      new StartupSupportPageState(dependencies ?? defaultStartupDependencies(), () => {
        loadConsentDialog().then(
          ({ PrivacyConsentDialog }) =>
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
            ),
          (error: unknown) => debugLog(`consent dialog could not be loaded: ${String(error)}`),
        );
      }),
  );
  // The start screen ignores the system back action.
  useBackHandler(() => undefined);
  // The flag is fixed for the life of the page.
  const [skip] = useState(skipConsentCheck);
  useEffect(() => {
    state.start(skip);
    return () => state.dispose();
  }, [state, skip]);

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
