/*
 * Collects a name and password for someone holding an invite code and accepts the invite with
 * them. The fields live in the component, while the sending flag and error live in an
 * `AccountFormState` shared with the form.
 */
import { useState } from 'react';
import { AccountSession } from '@/stores/account/account_session';
import { AccountForm, AccountScreen, TextField } from './account_form';
import { AccountFormState, credentialsProblem } from './account_form_state';

/** Opened by an invite link: the new member chooses a name and a password. */
export function InvitePage({ code, onSignedIn }: { code: string; onSignedIn: () => void }) {
  // The initializer runs once, so the same state object survives the re-render each keystroke
  // causes.
  const [state] = useState(() => new AccountFormState());
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');

  const submit = async () => {
    const done = await state.submit(credentialsProblem(name, password), () =>
      AccountSession.instance.acceptInvite(code, name, password),
    );
    // False covers a failed check, a refused request and a submit during a send; in those cases
    // the page stays as it is.
    if (done) onSignedIn();
  };

  return (
    <AccountScreen title="注册" intro="你收到了这个书库的邀请。设置用户名和密码即可加入。">
      <AccountForm state={state} submitLabel="注册" onSubmit={() => void submit()}>
        <TextField label="用户名" value={name} onChange={setName} autoComplete="username" />
        <TextField
          label="密码"
          type="password"
          value={password}
          onChange={setPassword}
          autoComplete="new-password"
        />
      </AccountForm>
    </AccountScreen>
  );
}
