import { makeObservable, observable, runInAction } from 'mobx';
import { ApiException } from '@/api/api_exception';
import { debugLog } from '@/platform/debug_log';

export const passwordRule = { min: 8, max: 128 } as const;
export const nameMaxLength = 32;

/** The first thing wrong with a name and password before they are sent, or null. */
export function credentialsProblem(name: string, password: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return '请输入用户名';
  if ([...trimmed].length > nameMaxLength) return `用户名最多 ${nameMaxLength} 个字符`;
  if (password.length < passwordRule.min || password.length > passwordRule.max) {
    return `密码需为 ${passwordRule.min}–${passwordRule.max} 个字符`;
  }
  return null;
}

/** What a failed request tells the person: the server's own words when it gave some. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return '操作失败，请稍后重试';
}

/** One form's sending flag and the error shown under it. */
export class AccountFormState {
  sending = false;
  error: string | null = null;

  constructor() {
    makeObservable(this, { sending: observable, error: observable });
  }

  /**
   * Runs `send` unless a send is under way or `problem` names something to fix first; a failure
   * shows under the form. Resolves whether it succeeded.
   */
  async submit(problem: string | null, send: () => Promise<unknown>): Promise<boolean> {
    if (this.sending) return false;
    if (problem !== null) {
      runInAction(() => (this.error = problem));
      return false;
    }
    runInAction(() => {
      this.sending = true;
      this.error = null;
    });
    try {
      await send();
      runInAction(() => (this.sending = false));
      return true;
    } catch (error) {
      debugLog(`account request failed: ${error instanceof Error ? error.name : 'error'}`);
      runInAction(() => {
        this.sending = false;
        this.error = failureText(error);
      });
      return false;
    }
  }
}
