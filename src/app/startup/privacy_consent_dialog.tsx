import { navigator } from '@/platform/navigator';
import { lazyPage } from '@/ui/lazy_page';
import styles from './startup_support_page.module.css';

// Read from the consent dialog only, so their code is fetched when they are opened.
const UserAgreementWebViewPage = lazyPage(() =>
  import('@/pages/mine/user_agreement_web_view_page').then((m) => m.UserAgreementWebViewPage),
);
const PrivacyPolicyWebViewPage = lazyPage(() =>
  import('@/pages/mine/privacy_policy_web_view_page').then((m) => m.PrivacyPolicyWebViewPage),
);

/** The consent card of a first run: the terms, links to both documents, and the two answers. */
export function PrivacyConsentDialog({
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
