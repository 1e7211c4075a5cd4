/*
 * Draws the account list and runs the edits made from it. One UsersPageState is created per
 * mounted page and passed down to the list, the pager, the error note and the dialog helpers, so
 * they share one set of users, one error and one page index. Row edits that need no form go
 * through state.change, which reloads the list on success and puts a failure in state.error. Form
 * dialogs call the API from their own send callback, and adding or renaming reloads the list once
 * the dialog resolves truthy.
 */
import { memo, useState, type MouseEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { accountApi, type AccountUser } from '@/api/account_api';
import { AccountSession } from '@/stores/account/account_session';
import { PageTopBar } from '@/ui/page_top_bar';
import { useStartedState } from '@/ui/use_started_state';
import { credentialsProblem, passwordRule } from './account_form_state';
import { confirmDialog, showFormDialog, showLinkDialog, type DialogValues } from './user_dialogs';
import { UsersPageState } from './users_page_state';
import styles from './users_page.module.css';

/**
 * Dialog values are not typed per field. A missing key or a checkbox's boolean comes back as an
 * empty string, so callers can trim or measure the result without a check of their own.
 */
const text = (values: DialogValues, key: string): string => {
  const value = values[key];
  return typeof value === 'string' ? value : '';
};

/**
 * Returns the message to show, or null when the password is acceptable. Both limits are inclusive:
 * a length equal to passwordRule.min or passwordRule.max passes. The text is measured as typed,
 * spaces included, which is also how resetPassword sends it.
 */
function passwordProblem(password: string): string | null {
  return password.length < passwordRule.min || password.length > passwordRule.max
    ? `密码需为 ${passwordRule.min}–${passwordRule.max} 个字符`
    : null;
}

function addUser(state: UsersPageState): void {
  void showFormDialog({
    title: '添加用户',
    submitLabel: '添加',
    fields: [
      { key: 'name', label: '用户名', kind: 'text' },
      { key: 'password', label: '密码', kind: 'password' },
      { key: 'restricted', label: '受限（看不到受限内容）', kind: 'check' },
    ],
    check: (values) => credentialsProblem(text(values, 'name'), text(values, 'password')),
    // The name is trimmed before it is sent but the password is not, since a space may be part of
    // a password. Comparing with true turns a missing checkbox value into false.
    send: (values) =>
      state.api.createUser(
        text(values, 'name').trim(),
        text(values, 'password'),
        values['restricted'] === true,
      ),
  }).then((done) => {
    // The list has no local insert. A new person appears only through this reload, which replaces
    // the users with the server's answer.
    if (done) void state.reload();
  });
}

function inviteLink(state: UsersPageState): void {
  void showFormDialog({
    title: '邀请链接',
    submitLabel: '生成链接',
    fields: [{ key: 'restricted', label: '受限（看不到受限内容）', kind: 'check' }],
    // A lone checkbox has no invalid value, so the form can be sent in either position.
    check: () => null,
    send: async (values) => {
      const link = await state.api.invite(values['restricted'] === true);
      // Not awaited, so send resolves as soon as the link exists. Awaiting it would make the
      // form's own submission last as long as the link dialog's promise.
      void showLinkDialog('邀请链接', link);
    },
  });
}

function rename(state: UsersPageState, user: AccountUser): void {
  void showFormDialog({
    title: '重命名',
    submitLabel: '保存',
    fields: [{ key: 'name', label: '用户名', kind: 'text', initial: user.name }],
    // Tests the trimmed name because send trims too. Otherwise a name of spaces would pass here
    // and reach the server empty.
    check: (values) => (text(values, 'name').trim() === '' ? '请输入用户名' : null),
    send: (values) => state.api.updateUser(user.id, { name: text(values, 'name').trim() }),
  }).then((done) => {
    if (!done) return;
    void state.reload();
    // 我的 shows the signed-in person's own name.
    if (user.id === AccountSession.instance.user?.id)
      void AccountSession.instance.refresh().catch(() => undefined);
  });
}

/**
 * No reload follows, unlike rename: a row draws nothing that depends on the password.
 */
function resetPassword(state: UsersPageState, user: AccountUser): void {
  void showFormDialog({
    title: `重置 ${user.name} 的密码`,
    submitLabel: '重置',
    fields: [{ key: 'password', label: '新密码', kind: 'password' }],
    check: (values) => passwordProblem(text(values, 'password')),
    send: (values) => state.api.updateUser(user.id, { password: text(values, 'password') }),
  });
}

async function remove(state: UsersPageState, user: AccountUser): Promise<void> {
  const sure = await confirmDialog(
    '删除用户',
    `删除“${user.name}”后，这个账号将无法再登录。`,
    '删除',
  );
  // Going through state.change means a failed delete shows in the error note and leaves the list
  // as it was, while a successful one reloads it. This promise does not reject for a failed API
  // call, so the row can ignore it.
  if (sure) await state.change(() => state.api.deleteUser(user.id));
}

/**
 * Not an observer: it draws from its props alone, and memo skips it while user, state and isSelf
 * keep the same identity. Changing a user object in place would therefore not show; a changed
 * person has to arrive as a new object in state.users.
 */
const UserRow = memo(function UserRow({
  user,
  state,
  isSelf,
}: {
  user: AccountUser;
  state: UsersPageState;
  isSelf: boolean;
}) {
  // The owner's row offers neither the restriction switch nor deletion. Signing out of all devices
  // is hidden by isSelf instead, so it depends on who is looking and not on the role.
  const owner = user.role === 'owner';
  const action = (label: string, run: () => void, danger = false) => (
    <button
      type="button"
      className={danger ? styles.actionDanger : styles.action}
      aria-label={`${label} ${user.name}`}
      onClick={run}
    >
      {label}
    </button>
  );
  return (
    <li className={styles.user} aria-label={user.name}>
      <div className={styles.head}>
        <h2 className={styles.name}>{user.name}</h2>
        <span className={owner ? styles.badgeOwner : styles.badge}>
          {owner ? '所有者' : '成员'}
        </span>
        {user.restricted && <span className={styles.badgeRestricted}>受限</span>}
      </div>
      <div className={styles.actions}>
        {action('重命名', () => rename(state, user))}
        {action('重置密码', () => resetPassword(state, user))}
        {!owner &&
          action(
            user.restricted ? '取消受限' : '设为受限',
            () =>
              void state.change(() =>
                state.api.updateUser(user.id, { restricted: !user.restricted }),
              ),
          )}
        {!isSelf &&
          action('退出所有设备', () => void state.change(() => state.api.signOutUser(user.id)))}
        {!owner && action('删除', () => void remove(state, user), true)}
      </div>
    </li>
  );
});

const UserList = observer(function UserList({ state }: { state: UsersPageState }) {
  // Undefined when no session user is known. No row then counts as the viewer's own.
  const selfId = AccountSession.instance.user?.id;
  // The loading text appears only while there is nothing to show. During a reload after a change
  // the old rows stay on screen until the new list replaces them.
  if (state.users.length === 0) {
    return <p className={styles.status}>{state.loading ? '正在加载…' : '还没有用户'}</p>;
  }
  return (
    <>
      <ul className={styles.list} aria-label="用户列表">
        {state.shownUsers.map((user) => (
          <UserRow key={user.id} user={user} state={state} isSelf={user.id === selfId} />
        ))}
      </ul>
      <Pager state={state} />
    </>
  );
});

const Pager = observer(function Pager({ state }: { state: UsersPageState }) {
  const { pageCount, pageIndex } = state;
  if (pageCount <= 1) return null;
  // The same clamp as in state.shownUsers, so the number and the rows agree even if the list
  // shrinks. With 120 users there are 3 pages; at index 2 with only 90 users left there are 2
  // pages, and shown becomes 1, the last one.
  const shown = Math.min(pageIndex, pageCount - 1);
  // The next page starts at its top, not where the last one was left.
  const turn = (event: MouseEvent<HTMLButtonElement>, index: number) => {
    state.showPage(index);
    // Read synchronously inside the handler, because React clears currentTarget once the handler
    // has returned. The closest main is the page's scroll container, so the pager has to stay
    // inside it for this to work.
    event.currentTarget.closest('main')?.scrollTo({ top: 0 });
  };
  return (
    <nav className={styles.pager} aria-label="用户列表翻页">
      <button
        type="button"
        className={styles.secondary}
        disabled={shown === 0}
        onClick={(event) => turn(event, shown - 1)}
      >
        上一页
      </button>
      <span className={styles.pageNumber} aria-live="polite">
        第 {shown + 1} / {pageCount} 页
      </span>
      <button
        type="button"
        className={styles.secondary}
        disabled={shown === pageCount - 1}
        onClick={(event) => turn(event, shown + 1)}
      >
        下一页
      </button>
    </nav>
  );
});

/**
 * Observes on its own, since UsersPage is not an observer. A new error redraws this note without
 * redrawing the toolbar.
 */
const ErrorNote = observer(function ErrorNote({ state }: { state: UsersPageState }) {
  if (state.error === null) return null;
  return (
    <p className={styles.error} role="alert">
      {state.error}
    </p>
  );
});

/** The owner's page: everyone with an account, and the ways to add, change or remove them. */
export function UsersPage() {
  // The initializer function runs once per mount, so redraws keep the same state and its loaded
  // users.
  const [state] = useState(() => new UsersPageState(accountApi));
  useStartedState(state);
  return (
    <div className={styles.page}>
      <PageTopBar title="用户管理" />
      <main className={styles.scroll}>
        <div className={styles.toolbar}>
          <button type="button" className={styles.primary} onClick={() => addUser(state)}>
            添加用户
          </button>
          <button type="button" className={styles.secondary} onClick={() => inviteLink(state)}>
            邀请链接
          </button>
        </div>
        <ErrorNote state={state} />
        <UserList state={state} />
      </main>
    </div>
  );
}
