/*
 * Checks both legal pages with one shared case: each is pushed onto the navigator, then its
 * heading, iframe address and spinner are examined. The test dispatches the load event itself, so
 * the spinner check need not wait for a real document to arrive.
 */
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { settings } from '@/config/settings';
import { NavigatorView, navigator } from '@/platform/navigator';
import { PrivacyPolicyWebViewPage } from './privacy_policy_web_view_page';
import { UserAgreementWebViewPage } from './user_agreement_web_view_page';
import { clearPageStack } from '@/test_support/view_test_support';

afterEach(clearPageStack);

describe('legal web view pages', () => {
  it.each<[string, () => ReactNode, string]>([
    ['隐私政策', () => <PrivacyPolicyWebViewPage />, '/qingyou/privacy.html'],
    ['用户协议', () => <UserAgreementWebViewPage />, '/qingyou/user.html'],
  ])(
    '%s shows its document from the legal-pages host, with a spinner until it has loaded',
    async (title, build, path) => {
      void navigator.push(build());
      await render(
        <div style={{ position: 'relative', width: 375, height: 812 }}>
          <NavigatorView />
        </div>,
      );
      await expect.element(page.getByRole('heading', { name: title })).toBeVisible();
      const frame = document.querySelector<HTMLIFrameElement>(`iframe[title="${title}"]`);
      // src reads back as a resolved URL, so the base setting has to be absolute for the two to
      // match.
      expect(frame?.src).toBe(`${settings.legalPagesBaseUrl}${path}`);

      frame?.dispatchEvent(new Event('load'));
      await expect.poll(() => page.getByRole('progressbar').query()).toBeNull();
      // A second load stands for a navigation inside the document, which must not bring the
      // spinner back.
      frame?.dispatchEvent(new Event('load'));
      expect(page.getByRole('progressbar').query()).toBeNull();
    },
  );
});
