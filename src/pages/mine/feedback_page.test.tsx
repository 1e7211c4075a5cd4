/*
 * Runs the feedback page in a browser with a fake clipboard whose promises the tests settle by
 * hand. Each test opens the page over a placeholder page, so 返回 has somewhere to go. The copy
 * tests tap the button, settle the write at a chosen moment and look for the snack bar, while the
 * layout test compares measured boxes. The page stack and snack bar outlive a single test, so both
 * are cleared before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { NavigatorView, navigator } from '@/platform/navigator';
import { installScreenUnits } from '@/platform/screen';
import { SnackBarHost, hideSnackBar } from '@/platform/snack_bar';
import '@/styles/global.css';
import { FeedbackPage } from './feedback_page';
import { clearPageStack } from '@/test_support/view_test_support';

/** A clipboard whose writes the test completes or fails. */
function controlledClipboard() {
  const written: string[] = [];
  const pending: Array<{ resolve: () => void; reject: (error: unknown) => void }> = [];
  return {
    written,
    copy: (text: string) =>
      new Promise<void>((resolve, reject) => {
        // Recorded when the copy starts, so written shows each attempt even if the write later
        // fails.
        written.push(text);
        pending.push({ resolve, reject });
      }),
    // Settles the oldest waiting write first; with none waiting, the optional call does nothing.
    finish: () => pending.shift()?.resolve(),
    fail: () => pending.shift()?.reject(new Error('denied')),
  };
}

async function openFeedback(props: Parameters<typeof FeedbackPage>[0]) {
  void navigator.push(<div>我的页面</div>);
  void navigator.push(<FeedbackPage {...props} />);
  await render(
    <div style={{ position: 'relative', width: 375, height: 812 }}>
      <NavigatorView />
      <SnackBarHost />
    </div>,
  );
}

const confirmation = () => page.getByRole('status').getByText('邮箱已复制');

beforeEach(() => {
  installScreenUnits();
  clearPageStack();
  hideSnackBar();
});
afterEach(() => {
  clearPageStack();
  hideSnackBar();
});

describe('FeedbackPage', () => {
  it('copies the address on each tap and confirms each completed copy', async () => {
    const clipboard = controlledClipboard();
    await openFeedback({ email: 'help@qingyou.example', copy: clipboard.copy });
    await expect.element(page.getByText('help@qingyou.example')).toBeVisible();
    expect(page.getByRole('button', { name: 'help@qingyou.example' }).query()).toBeNull();

    await page.getByRole('button', { name: '复制邮箱' }).click();
    // The write is still pending here, so a message now would mean the page confirmed too early.
    expect(confirmation().query()).toBeNull();
    clipboard.finish();
    await expect.element(confirmation()).toBeVisible();
    // Clears the first message; otherwise the check after the second tap could pass on the old
    // one.
    hideSnackBar();

    await page.getByRole('button', { name: '复制邮箱' }).click();
    clipboard.finish();
    await expect.element(confirmation()).toBeVisible();
    expect(clipboard.written).toEqual(['help@qingyou.example', 'help@qingyou.example']);
  });

  it.each([
    ['the page was left before the copy finished', 'leave'],
    ['the copy failed', 'fail'],
  ])('shows no confirmation when %s', async (_label, how) => {
    const clipboard = controlledClipboard();
    await openFeedback({ email: 'help@qingyou.example', copy: clipboard.copy });
    await page.getByRole('button', { name: '复制邮箱' }).click();
    if (how === 'leave') {
      await page.getByRole('button', { name: '返回' }).click();
      await expect.element(page.getByText('我的页面')).toBeVisible();
      clipboard.finish();
    } else {
      clipboard.fail();
    }
    // Nothing signals that a message will not come, and a retrying check for its absence would
    // pass at once, so a wrong message gets 50 ms to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(confirmation().query()).toBeNull();
    expect(clipboard.written).toEqual(['help@qingyou.example']);
  });

  it('wraps a long address inside the card and keeps the copy action on screen', async () => {
    // 22 characters three times plus 25 make 91, with no space to break at, which is too long for
    // one line in a 375 px wide view.
    const email = `${'very.long.mailbox.name'.repeat(3)}@feedback.qingyou.example`;
    await openFeedback({ email, copy: async () => undefined });
    // Measure the page at rest, not mid-way through its slide-in.
    for (const animation of document.getAnimations()) animation.finish();
    const copyButton = page.getByRole('button', { name: '复制邮箱' }).element();
    const button = copyButton.getBoundingClientRect();
    // The parent is the box holding the icon, address and button, not the outer section.
    const card = copyButton.parentElement!.getBoundingClientRect();
    const address = page.getByText(email).element().getBoundingClientRect();
    expect(button.right).toBeLessThanOrEqual(card.right);
    expect(card.right).toBeLessThanOrEqual(window.innerWidth);
    // Being taller than the button is taken as the sign that the address wrapped.
    expect(address.height).toBeGreaterThan(button.height);
  });
});
