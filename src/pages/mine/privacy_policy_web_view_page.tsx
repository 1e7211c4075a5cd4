import { LegalWebViewPage } from './legal_web_view_page';

/** The operator's privacy policy. */
export function PrivacyPolicyWebViewPage() {
  return <LegalWebViewPage title="隐私政策" path="/qingyou/privacy.html" />;
}
