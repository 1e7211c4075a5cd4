/*
 * Tests the user management page in a browser against a small served backend. The routes read and
 * replace the shared `people` list, so a change made through the page shows up in the next
 * listing, as it would with a real server. Each test serves the routes first, then opens the page
 * through the navigator, and checks both the drawn rows and the recorded requests. The list and
 * the page stack are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { NavigatorView, navigator } from '@/platform/navigator';
import {
  failure,
  serveContract,
  success,
  type ContractRequest,
  type ContractRoute,
} from '@/test_support/contract_server';
import { clearPageStack } from '@/test_support/view_test_support';
import { UsersPage } from './users_page';
import '@/styles/global.css';

interface Person {
  id: string;
  name: string;
  role: 'owner' | 'member';
  restricted: boolean;
}

/**
 * The server's data for the current test. Handlers read it when a request arrives, so a test may
 * replace it before opening the page.
 */
let people: Person[];

/**
 * `extra` is spread last, so a test can add a route or replace one of the standard ones.
 */
function serveUsers(extra: Record<string, ContractRoute> = {}): ContractRequest[] {
  return serveContract({
    'GET /api/v1/users': () => success({ list: people }),
    'PATCH /api/v1/users/u2': (request) => {
      const changes = request.body as Partial<Person>;
      people = people.map((person) => (person.id === 'u2' ? { ...person, ...changes } : person));
      // Relies on u2 being second in the starting list; `map` keeps the positions.
      return success({ user: people[1] });
    },
    'DELETE /api/v1/users/u2': () => {
      people = people.filter((person) => person.id !== 'u2');
      return success({});
    },
    ...extra,
  });
}

async function openUsers(): Promise<void> {
  // The page is pushed before the view exists, and the view then draws it from the navigator's
  // stack. The returned promise isn't awaited.
  void navigator.push(<UsersPage />);
  await render(
    <div style={{ position: 'relative', width: 375, height: 812 }}>
      <NavigatorView />
    </div>,
  );
  await expect.element(page.getByRole('heading', { name: '用户管理', level: 1 })).toBeVisible();
}

const row = (name: string) => page.getByRole('listitem', { name });

beforeEach(() => {
  clearPageStack();
  people = [
    { id: 'u1', name: '林小柚', role: 'owner', restricted: false },
    { id: 'u2', name: '阿青', role: 'member', restricted: false },
  ];
});

afterEach(() => {
  clearPageStack();
  vi.restoreAllMocks();
});

describe('用户管理', () => {
  it('lists each person with their role, and marks a member restricted and back', async () => {
    const requests = serveUsers();
    await openUsers();
    await expect.element(row('林小柚').getByText('所有者')).toBeVisible();
    await expect.element(row('阿青').getByText('成员')).toBeVisible();
    // Waiting for the role texts above ensures the rows are drawn, so a missing button means the
    // owner can't be deleted here, not that the list is still loading.
    expect(row('林小柚').getByRole('button', { name: /^删除/ }).query()).toBeNull();

    await row('阿青').getByRole('button', { name: '设为受限 阿青' }).click();
    await expect.element(row('阿青').getByText('受限', { exact: true })).toBeVisible();
    await row('阿青').getByRole('button', { name: '取消受限 阿青' }).click();
    await expect.element(row('阿青').getByRole('button', { name: '设为受限 阿青' })).toBeVisible();

    // Each request must carry only the changed flag, not the whole person.
    const patches = requests.filter((request) => request.method === 'PATCH');
    expect(patches.map((request) => request.body)).toEqual([
      { restricted: true },
      { restricted: false },
    ]);
  });

  it('deletes a person only once the dialog is confirmed', async () => {
    const requests = serveUsers();
    await openUsers();
    // A function, so that each call filters the requests recorded up to that moment.
    const deletes = () => requests.filter((request) => request.method === 'DELETE');

    await row('阿青').getByRole('button', { name: '删除 阿青' }).click();
    await page
      .getByRole('dialog', { name: '删除用户' })
      .getByRole('button', { name: '取消' })
      .click();
    // Opening the dialog and cancelling it must not have sent anything.
    expect(deletes()).toEqual([]);

    await row('阿青').getByRole('button', { name: '删除 阿青' }).click();
    await page
      .getByRole('dialog', { name: '删除用户' })
      .getByRole('button', { name: '删除' })
      .click();
    await expect.element(row('阿青')).not.toBeInTheDocument();
    expect(deletes().map((request) => request.path)).toEqual(['/api/v1/users/u2']);
  });

  it('adds a restricted person, showing the server’s refusal in the dialog first', async () => {
    // Counts the attempts: the first is refused with 409, the second creates the person.
    let answered = 0;
    const requests = serveUsers({
      'POST /api/v1/users': (request) => {
        answered += 1;
        if (answered === 1) return failure(409, '用户名已存在');
        const body = request.body as { name: string; restricted: boolean };
        const added: Person = {
          id: 'u3',
          name: body.name,
          role: 'member',
          restricted: body.restricted,
        };
        people = [...people, added];
        return success({ user: added });
      },
    });
    await openUsers();
    await page.getByRole('button', { name: '添加用户' }).click();
    const dialog = page.getByRole('dialog', { name: '添加用户' });
    await dialog.getByLabelText('用户名').fill('小满');
    await dialog.getByLabelText('密码').fill('eight chars');
    await dialog.getByLabelText(/受限/).click();
    await dialog.getByRole('button', { name: '添加' }).click();
    await expect.element(dialog.getByRole('alert')).toHaveTextContent('用户名已存在');

    // Nothing is filled in again, so the second attempt succeeds only if the dialog kept its
    // values after the refusal.
    await dialog.getByRole('button', { name: '添加' }).click();
    await expect.element(row('小满').getByText('受限', { exact: true })).toBeVisible();
    const posts = requests.filter((request) => request.method === 'POST');
    // Index 1 is the second attempt; index 0 is the refused one.
    expect(posts[1]?.body).toEqual({ name: '小满', password: 'eight chars', restricted: true });
  });

  it('draws a long list a page of fifty at a time', async () => {
    // With fifty to a page, 120 people make three pages: 50, 50 and 20.
    people = Array.from({ length: 120 }, (_, index) => ({
      id: `p${index + 1}`,
      name: `用户${index + 1}`,
      role: index === 0 ? 'owner' : 'member',
      restricted: false,
    }));
    serveUsers();
    await openUsers();
    const list = page.getByRole('list', { name: '用户列表' });
    const pager = page.getByRole('navigation', { name: '用户列表翻页' });
    await expect.element(row('用户50')).toBeVisible();
    expect(list.getByRole('listitem').all()).toHaveLength(50);
    await expect.element(pager.getByText('第 1 / 3 页')).toBeVisible();
    await expect.element(pager.getByRole('button', { name: '上一页' })).toBeDisabled();

    await pager.getByRole('button', { name: '下一页' }).click();
    // The first row of page two has to be in view, not merely in the document.
    await expect.element(row('用户51')).toBeInViewport();
    expect(row('用户50').query()).toBeNull();
    await pager.getByRole('button', { name: '下一页' }).click();
    await expect.element(row('用户120')).toBeVisible();
    // The last page holds what is left: 120 − 2 × 50 = 20.
    expect(list.getByRole('listitem').all()).toHaveLength(20);
    await expect.element(pager.getByRole('button', { name: '下一页' })).toBeDisabled();
  });

  it('shows no pager for a family-sized list', async () => {
    serveUsers();
    await openUsers();
    // Waits for the list before looking for the pager, as its absence would prove nothing while
    // the page is still loading.
    await expect.element(row('阿青')).toBeVisible();
    expect(page.getByRole('navigation', { name: '用户列表翻页' }).query()).toBeNull();
  });
});
