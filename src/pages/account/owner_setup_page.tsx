/*
 * Creates the owner account from a setup code, a name and a password typed twice. Each submit
 * checks the fields, sends through the form state, and calls `onSignedIn` only after the request
 * has succeeded.
 */
import { useState } from 'react';
import { AccountSession } from '@/stores/account/account_session';
import { AccountForm, AccountScreen, TextField } from './account_form';
import { AccountFormState, credentialsProblem } from './account_form_state';

/** The owner's first start, opened by the link the server printed: name and password twice. */
export function OwnerSetupPage({ code, onSignedIn }: { code: string; onSignedIn: () => void }) {
  const [state] = useState(() => new AccountFormState());
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');

  const submit = async () => {
    // The name and length rules come first, and the repeat is compared only when they pass. With
    // "short" and a different repeat, the length message shows, not the mismatch.
    const problem =
      credentialsProblem(name, password) ?? (password !== repeat ? '两次输入的密码不一致' : null);
    // The repeat serves only the check above and isn't part of the request.
    const done = await state.submit(problem, () =>
      AccountSession.instance.createOwner(code, name, password),
    );
    if (done) onSignedIn();
  };

  return (
    <AccountScreen title="创建账号" intro="你是这个书库的所有者。设置用户名和密码后即可开始阅读。">
      <AccountForm state={state} submitLabel="创建账号" onSubmit={() => void submit()}>
        <TextField label="用户名" value={name} onChange={setName} autoComplete="username" />
        <TextField
          label="密码"
          type="password"
          value={password}
          onChange={setPassword}
          autoComplete="new-password"
        />
        <TextField
          label="确认密码"
          type="password"
          value={repeat}
          onChange={setRepeat}
          autoComplete="new-password"
        />
      </AccountForm>
    </AccountScreen>
  );
}
