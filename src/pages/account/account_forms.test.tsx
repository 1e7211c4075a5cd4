/*
 * Runs the sign-in, owner setup and invite pages in a real browser against a served contract. One
 * table describes each page by its title, route, button, good values and expected body, so the
 * same tests cover the three of them. `show` installs the routes, renders the page and returns the
 * recorded requests with a spy for `onSignedIn`. A second group covers input that has to be
 * refused before a request leaves the page.
 */
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { AccountSession } from '@/stores/account/account_session';
import {
  failure,
  heldAnswer,
  serveContract,
  success,
  type ContractRoute,
} from '@/test_support/contract_server';
import { InvitePage } from './invite_page';
import { OwnerSetupPage } from './owner_setup_page';
import { SignInPage } from './sign_in_page';
import '@/styles/global.css';

const user = { id: 'u1', name: '林小柚', role: 'owner', restricted: false };
const password = 'correct horse';

interface FormCase {
  readonly title: string;
  readonly path: string;
  readonly submit: string;
  /**
   * A function rather than an element, so each test can pass in its own spy.
   */
  readonly page: (onSignedIn: () => void) => ReactNode;
  /** Fills every field with good values. */
  readonly fill: () => Promise<void>;
  /** The body the form sends for those values. */
  readonly sent: Record<string, unknown>;
}

const field = (label: string) => page.getByLabelText(label, { exact: true });

async function fillNameAndPassword(): Promise<void> {
  // The spaces around the name are deliberate: `sent` expects it without them. The pages pass the
  // name on as typed, so the trimming happens after them, on the way to the request.
  await field('用户名').fill('  林小柚 ');
  await field('密码').fill(password);
}

const forms: readonly FormCase[] = [
  {
    title: '登录',
    path: '/api/v1/auth/sign-in',
    submit: '登录',
    page: (onSignedIn) => <SignInPage onSignedIn={onSignedIn} />,
    fill: fillNameAndPassword,
    sent: { name: '林小柚', password },
  },
  {
    title: '创建账号',
    path: '/api/v1/auth/owner',
    submit: '创建账号',
    page: (onSignedIn) => <OwnerSetupPage code="owner-code" onSignedIn={onSignedIn} />,
    fill: async () => {
      await fillNameAndPassword();
      await field('确认密码').fill(password);
    },
    sent: { code: 'owner-code', name: '林小柚', password },
  },
  {
    title: '注册',
    path: '/api/v1/auth/invite/accept',
    submit: '注册',
    page: (onSignedIn) => <InvitePage code="invite-code" onSignedIn={onSignedIn} />,
    fill: fillNameAndPassword,
    sent: { code: 'invite-code', name: '林小柚', password },
  },
];

/**
 * Routes are in place before the page is rendered, and the heading is awaited so that a test
 * starts filling fields on a drawn page.
 */
async function show(form: FormCase, routes: Record<string, ContractRoute>) {
  const requests = serveContract(routes);
  const onSignedIn = vi.fn();
  await render(<div style={{ height: 812, display: 'flex' }}>{form.page(onSignedIn)}</div>);
  await expect.element(page.getByRole('heading', { name: form.title })).toBeVisible();
  return { requests, onSignedIn };
}

/**
 * Anchored at the start only, because the label grows while sending: 登录 becomes 登录中…, and the same
 * locator has to find the button in both states.
 */
const submitButton = (form: FormCase) =>
  page.getByRole('button', { name: new RegExp(`^${form.submit}`) });

beforeEach(() => {
  vi.restoreAllMocks();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe.each(forms)('the $title form', (form) => {
  it('signs in with what was typed, keeping the button disabled while it is sent', async () => {
    // The answer stays open until `release`, so the sending state lasts as long as the checks
    // below need it.
    const held = heldAnswer();
    const { requests, onSignedIn } = await show(form, { [`POST ${form.path}`]: held.route });
    await form.fill();
    await submitButton(form).click();

    await expect.element(submitButton(form)).toBeDisabled();
    // Enter is a second way to submit a form; pressed during a send it must not add another
    // request to the one already counted.
    await userEvent.keyboard('{Enter}');
    expect(requests.filter((request) => request.path === form.path)).toHaveLength(1);
    expect(requests[0]?.body).toEqual(form.sent);

    held.release(success({ user }));
    await vi.waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(AccountSession.instance.user?.name).toBe('林小柚');
  });

  it.each([
    [401, '用户名或密码错误'],
    [429, '尝试次数过多，请稍后再试'],
    [403, '链接已失效'],
  ])(
    'shows the server’s %i answer under the form and lets it be sent again',
    async (status, msg) => {
      const { onSignedIn } = await show(form, {
        [`POST ${form.path}`]: () => failure(status, msg),
      });
      await form.fill();
      await submitButton(form).click();

      const alert = page.getByRole('alert');
      await expect.element(alert).toHaveTextContent(msg);
      // The message must not echo the typed password back onto the page.
      expect(alert.element().textContent).not.toContain(password);
      await expect.element(submitButton(form)).toBeEnabled();
      expect(onSignedIn).not.toHaveBeenCalled();
      expect(AccountSession.instance.user).toBeNull();
    },
  );
});

describe('what is checked before sending', () => {
  // The cast turns the array into a tuple so that each name has a definite type; the names depend
  // on the order of `forms`.
  const [signIn, owner, invite] = forms as [FormCase, FormCase, FormCase];

  it.each([
    [
      '登录 without a password',
      signIn,
      async () => field('用户名').fill('林'),
      '请输入用户名和密码',
    ],
    [
      '创建账号 with two different passwords',
      owner,
      async () => {
        await fillNameAndPassword();
        // The first password has 13 characters and passes the length rule, so the mismatch is what
        // gets reported.
        await field('确认密码').fill('another password');
      },
      '两次输入的密码不一致',
    ],
    [
      '创建账号 with a short password',
      owner,
      async () => {
        await field('用户名').fill('林');
        // Five characters, under the minimum of 8. The repeat is the same, so only the length can
        // be at fault.
        await field('密码').fill('short');
        await field('确认密码').fill('short');
      },
      '密码需为 8–128 个字符',
    ],
    ['注册 without a name', invite, async () => field('密码').fill(password), '请输入用户名'],
  ])('refuses %s without a request', async (_label, form, fill, message) => {
    const { requests } = await show(form, {});
    await fill();
    await submitButton(form).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent(message);
    // An empty list shows that the check stopped the submit itself, not that a server refused it.
    expect(requests).toEqual([]);
  });
});
