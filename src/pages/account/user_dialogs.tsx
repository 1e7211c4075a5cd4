/*
 * Builds the dialogs used for managing accounts: a form made from a list of fields, a confirmation
 * and a display of a link. The form dialog keeps its values in one record under the field keys and
 * gives that record to the caller's `check` and `send`. Sending and errors go through
 * `AccountFormState`, as on the account pages. The form and confirmation promises resolve to a
 * plain boolean, so callers needn't tell a refusal from a dismissal.
 */
import { useState, type FormEvent } from 'react';
import { observer } from 'mobx-react-lite';
import type { AccountLink } from '@/api/account_api';
import { showDialog } from '@/platform/dialogs';
import { CheckField, TextField } from './account_form';
import { AccountFormState } from './account_form_state';
import formStyles from './account_form.module.css';
import styles from './user_dialogs.module.css';

export interface DialogField {
  /**
   * Names the value in the record and also serves as the React key, so it must be unique within
   * one dialog.
   */
  readonly key: string;
  readonly label: string;
  readonly kind: 'text' | 'password' | 'check';
  readonly initial?: string | boolean;
  /** For a password: whether it is the one in use (the browser may fill it) or a new one. */
  readonly current?: boolean;
}

/**
 * Text and password fields hold strings and check fields hold booleans; readers have to narrow the
 * type themselves.
 */
export type DialogValues = Readonly<Record<string, string | boolean>>;

interface FormDialogProps {
  title: string;
  fields: readonly DialogField[];
  submitLabel: string;
  /** The first thing to fix before sending, or null. */
  check: (values: DialogValues) => string | null;
  /**
   * A rejection keeps the dialog open and shows its error; the resolved value is ignored.
   */
  send: (values: DialogValues) => Promise<unknown>;
  onClose: (done: boolean) => void;
}

function initialValues(fields: readonly DialogField[]): Record<string, string | boolean> {
  const values: Record<string, string | boolean> = {};
  // Gives every field a value from the start, so no input switches from uncontrolled to
  // controlled. A check field without `initial` starts as false, any other as an empty string;
  // `??` keeps an `initial` of false or '' as given.
  for (const field of fields)
    values[field.key] = field.initial ?? (field.kind === 'check' ? false : '');
  return values;
}

const FormDialog = observer(function FormDialog(props: FormDialogProps) {
  const [state] = useState(() => new AccountFormState());
  // Computed on the first render only; fields changed later don't reset what was typed.
  const [values, setValues] = useState(() => initialValues(props.fields));
  // Builds on the latest record rather than the rendered one, so two changes before a redraw are
  // both kept.
  const set = (key: string, value: string | boolean) =>
    setValues((old) => ({ ...old, [key]: value }));
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The check runs on every submit, but its result is ignored while a send is under way. The
    // dialog closes only on success; otherwise it keeps the typed values for another try.
    if (await state.submit(props.check(values), () => props.send(values))) props.onClose(true);
  };
  return (
    <form className={styles.card} onSubmit={(event) => void submit(event)} noValidate>
      <h2 className={styles.title}>{props.title}</h2>
      {props.fields.map((field) =>
        field.kind === 'check' ? (
          <CheckField
            key={field.key}
            label={field.label}
            checked={values[field.key] === true}
            onChange={(checked) => set(field.key, checked)}
          />
        ) : (
          <TextField
            key={field.key}
            label={field.label}
            type={field.kind}
            value={String(values[field.key] ?? '')}
            onChange={(text) => set(field.key, text)}
            autoComplete={
              field.kind !== 'password'
                ? 'off'
                : field.current === true
                  ? 'current-password'
                  : 'new-password'
            }
          />
        ),
      )}
      {state.error !== null && (
        <p className={formStyles.error} role="alert">
          {state.error}
        </p>
      )}
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={() => props.onClose(false)}>
          取消
        </button>
        <button type="submit" className={styles.pillButton} disabled={state.sending}>
          {props.submitLabel}
        </button>
      </div>
    </form>
  );
});

/** A small form in a dialog; resolves whether it was sent successfully. */
export async function showFormDialog(props: Omit<FormDialogProps, 'onClose'>): Promise<boolean> {
  const done = await showDialog<boolean>((close) => <FormDialog {...props} onClose={close} />, {
    label: props.title,
  });
  // Only an explicit true counts as sent, so closing without a value gives false.
  return done === true;
}

/** Asks before something that cannot be undone; resolves whether it was confirmed. */
export async function confirmDialog(title: string, text: string, action: string): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => (
      <div className={styles.card}>
        <h2 className={styles.title}>{title}</h2>
        <p className={styles.text}>{text}</p>
        <div className={styles.actions}>
          <button type="button" className={styles.textButton} onClick={() => close(false)}>
            取消
          </button>
          <button type="button" className={styles.danger} onClick={() => close(true)}>
            {action}
          </button>
        </div>
      </div>
    ),
    { label: title },
  );
  // Anything but the confirming button counts as a no.
  return answer === true;
}

/** Shows a single-use link to pass on. */
export async function showLinkDialog(title: string, link: AccountLink): Promise<void> {
  // The link is drawn as text to copy, and the promise resolves without a result once the dialog
  // has closed.
  await showDialog<void>(
    (close) => (
      <div className={styles.card}>
        <h2 className={styles.title}>{title}</h2>
        <p className={styles.text}>把这个链接发给要加入的人，七天内有效，只能使用一次。</p>
        <p className={styles.link} aria-label="邀请链接地址">
          {link.url}
        </p>
        <div className={styles.actions}>
          <button type="button" className={styles.pillButton} onClick={() => close()}>
            完成
          </button>
        </div>
      </div>
    ),
    { label: title },
  );
}
