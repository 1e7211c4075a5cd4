import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import type { AccountApi, AccountUser } from '@/api/account_api';
import { failureText } from './account_form_state';

/** People drawn at once; a longer list is shown a page at a time. */
export const usersPageSize = 50;

/** The owner's list of people, reloaded after each change made from it. */
export class UsersPageState {
  users: readonly AccountUser[] = [];
  loading = false;
  error: string | null = null;
  /** The page shown, from 0. */
  pageIndex = 0;

  constructor(readonly api: AccountApi) {
    makeObservable(this, {
      users: observable.ref,
      loading: observable,
      error: observable,
      pageIndex: observable,
      pageCount: computed,
      shownUsers: computed,
      showPage: action,
    });
  }

  get pageCount(): number {
    return Math.max(1, Math.ceil(this.users.length / usersPageSize));
  }

  /** The people of the page shown (the last one when the list got shorter). */
  get shownUsers(): readonly AccountUser[] {
    const index = Math.min(this.pageIndex, this.pageCount - 1);
    return this.users.slice(index * usersPageSize, (index + 1) * usersPageSize);
  }

  showPage(index: number): void {
    this.pageIndex = Math.max(0, Math.min(index, this.pageCount - 1));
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
        this.pageIndex = Math.min(this.pageIndex, this.pageCount - 1);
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
