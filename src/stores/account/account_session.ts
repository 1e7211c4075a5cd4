import { makeObservable, observable, runInAction } from 'mobx';
import { accountApi, type AccountApi, type AccountUser, type SignedIn } from '@/api/account_api';
import { resetSignInNeeded } from '@/api/account_credentials';
import { debugLog } from '@/platform/debug_log';
import { findOrCreate } from '@/platform/registry';
import { ImageAccessRenewal } from './image_access_renewal';
import { saveSessionToken, usesBearerToken } from './session_token_storage';

/** Who is signed in to the content server, and the ways to sign in and out. */
export class AccountSession {
  /** False until the server's state was read; a server without accounts stays false. */
  accounts = false;
  user: AccountUser | null = null;
  private readonly imageAccess: ImageAccessRenewal;

  constructor(
    private readonly api: AccountApi = accountApi,
    private readonly bearer: boolean = usesBearerToken(),
  ) {
    this.imageAccess = new ImageAccessRenewal(() => this.api.imageToken());
    makeObservable(this, { accounts: observable, user: observable.ref });
  }

  static get instance(): AccountSession {
    return findOrCreate(AccountSession, () => new AccountSession());
  }

  get isOwner(): boolean {
    return this.user?.role === 'owner';
  }

  /** Asks the server who this client is; a server without accounts leaves everything as it was. */
  async refresh(): Promise<void> {
    const state = await this.api.state();
    runInAction(() => {
      this.accounts = state.accounts;
      this.user = state.user;
    });
  }

  /** For a bearer client with a kept token: the image token its image URLs need. */
  startImageAccess(): Promise<void> {
    return this.bearer ? this.imageAccess.start() : Promise.resolve();
  }

  signIn(name: string, password: string): Promise<AccountUser> {
    return this.complete(this.api.signIn(name.trim(), password, this.bearer));
  }

  createOwner(code: string, name: string, password: string): Promise<AccountUser> {
    return this.complete(this.api.createOwner(code, name.trim(), password, this.bearer));
  }

  acceptInvite(code: string, name: string, password: string): Promise<AccountUser> {
    return this.complete(this.api.acceptInvite(code, name.trim(), password, this.bearer));
  }

  pair(code: string): Promise<AccountUser> {
    return this.complete(this.api.pair(code, this.bearer));
  }

  /** Ends this session on the server; locally it ends even when the server cannot be reached. */
  async signOut(): Promise<void> {
    try {
      await this.api.signOut();
    } catch (error) {
      debugLog(`sign-out request failed: ${error instanceof Error ? error.name : 'error'}`);
    }
    this.imageAccess.stop();
    await saveSessionToken(null);
    runInAction(() => {
      this.user = null;
    });
  }

  private async complete(request: Promise<SignedIn>): Promise<AccountUser> {
    const { user, token } = await request;
    if (this.bearer) {
      await saveSessionToken(token);
      await this.imageAccess.start();
    }
    resetSignInNeeded();
    runInAction(() => {
      this.accounts = true;
      this.user = user;
    });
    return user;
  }
}
