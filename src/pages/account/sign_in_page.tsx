/*
 * Signs a person in with a name and password. A submit passes through the form state, which shows
 * a problem or sends the request, and `onSignedIn` runs only after success.
 */
import { useState } from 'react';
import { AccountSession } from '@/stores/account/account_session';
import { AccountForm, AccountScreen, TextField } from './account_form';
import { AccountFormState } from './account_form_state';

/** Shown when the content server asks for a sign-in; `onSignedIn` follows a good one. */
export function SignInPage({ onSignedIn }: { onSignedIn: () => void }) {
  const [state] = useState(() => new AccountFormState());
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');

  const submit = async () => {
    // Only empty input is refused here; the length rules for new accounts aren't applied. The name
    // is trimmed for this test alone, so a name of spaces counts as empty while a password of
    // spaces doesn't.
    const problem = name.trim() === '' || password === '' ? '请输入用户名和密码' : null;
    const done = await state.submit(problem, () => AccountSession.instance.signIn(name, password));
    if (done) onSignedIn();
  };

  return (
    <AccountScreen title="登录" intro="这个书库需要登录后才能阅读。">
      <AccountForm state={state} submitLabel="登录" onSubmit={() => void submit()}>
        <TextField label="用户名" value={name} onChange={setName} autoComplete="username" />
        <TextField
          label="密码"
          type="password"
          value={password}
          onChange={setPassword}
          autoComplete="current-password"
        />
      </AccountForm>
    </AccountScreen>
  );
}
