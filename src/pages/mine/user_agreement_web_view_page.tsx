import { LegalWebViewPage } from './legal_web_view_page';

/** The operator's user agreement. */
export function UserAgreementWebViewPage() {
  return <LegalWebViewPage title="用户协议" path="/qingyou/user.html" />;
}
