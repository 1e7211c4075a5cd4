/*
 * Draws the pieces the account pages share: the page frame, labelled inputs and a form that shows
 * its own progress. The inputs are controlled, so typed values live in the caller and return
 * through `onChange`. The form keeps no state either: it reads the sending flag and the error from
 * the `AccountFormState` it is given and hands each submit to the caller, which runs its checks
 * and request through that same state.
 */
import { useId, type FormEvent, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import type { AccountFormState } from './account_form_state';
import styles from './account_form.module.css';

/** A full page for one account step: a title bar without a way back, the brand, the form. */
export function AccountScreen({
  title,
  intro,
  children,
}: {
  title: string;
  intro: string;
  children: ReactNode;
}) {
  return (
    <div className={styles.page}>
      <header className={styles.bar} role="banner">
        <h1 className={styles.barTitle}>{title}</h1>
      </header>
      <main className={styles.scroll}>
        <div className={styles.card}>
          <p className={styles.brand}>青柚绘馆</p>
          <p className={styles.intro}>{intro}</p>
          {children}
        </div>
      </main>
    </div>
  );
}

export function TextField({
  label,
  value,
  onChange,
  type = 'text',
  autoComplete,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'password';
  autoComplete: string;
}) {
  // Ties the label to its input with an id unique to this instance, so several fields on one page
  // don't collide.
  const id = useId();
  return (
    <label className={styles.label} htmlFor={id}>
      {label}
      <input
        id={id}
        className={styles.field}
        type={type}
        value={value}
        autoComplete={autoComplete}
        autoCapitalize="off"
        spellCheck={false}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

export function CheckField({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <label className={styles.check}>
      <input
        type="checkbox"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
      {label}
    </label>
  );
}

/** The form with its submit button (disabled while sending) and the error under it. */
export const AccountForm = observer(function AccountForm({
  state,
  submitLabel,
  onSubmit,
  children,
}: {
  state: AccountFormState;
  submitLabel: string;
  onSubmit: () => void;
  children: ReactNode;
}) {
  // Used by the error paragraph and by `aria-describedby`, which is set only while that paragraph
  // is drawn, so it never points at a missing element.
  const errorId = useId();
  const handle = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the typed
    // values.
    event.preventDefault();
    onSubmit();
  };
  return (
    <form
      className={styles.form}
      onSubmit={handle}
      noValidate
      aria-describedby={state.error !== null ? errorId : undefined}
    >
      {children}
      <button type="submit" className={styles.submit} disabled={state.sending}>
        {state.sending ? `${submitLabel}中…` : submitLabel}
      </button>
      {state.error !== null && (
        <p id={errorId} className={styles.error} role="alert">
          {state.error}
        </p>
      )}
    </form>
  );
});
