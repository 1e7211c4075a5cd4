import { makeObservable, observable, runInAction } from 'mobx';
import type { AccountApi, AccountUser } from '@/api/account_api';
import { failureText } from './account_form_state';

/** The owner's list of people, reloaded after each change made from it. */
export class UsersPageState {
  users: readonly AccountUser[] = [];
  loading = false;
  error: string | null = null;

  constructor(readonly api: AccountApi) {
    makeObservable(this, { users: observable.ref, loading: observable, error: observable });
  }

  start(): void {
    if (this.users.length === 0 && !this.loading) void this.reload();
  }

  dispose(): void {}

  async reload(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const users = await this.api.users();
      runInAction(() => {
        this.users = users;
        this.loading = false;
      });
    } catch (error) {
      runInAction(() => {
        this.loading = false;
        this.error = failureText(error);
      });
    }
  }

  /** Runs one change; a failure shows above the list. Resolves whether it went through. */
  async change(run: () => Promise<unknown>): Promise<boolean> {
    try {
      await run();
    } catch (error) {
      runInAction(() => (this.error = failureText(error)));
      return false;
    }
    await this.reload();
    return true;
  }
}
