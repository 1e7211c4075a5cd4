import type { Database } from '../db/database.ts';
import {
  AccountError,
  LINK_EXPIRED,
  TOO_MANY_ATTEMPTS,
  WRONG_CREDENTIALS,
} from './account_error.ts';
import { clearFailures, recordFailure, signInWait } from './backoff.ts';
import {
  consumeInvite,
  consumeOwnerCode,
  consumePairingCode,
  issueInvite,
  issuePairingCode,
  replaceOwnerCode,
  type IssuedCode,
} from './codes.ts';
import { loadImageSecret, readImageToken, signImageToken } from './image_tokens.ts';
import { PasswordChecker, type ScryptCost } from './passwords.ts';
import {
  createSession,
  endSession,
  endUserSessions,
  sessionUser,
  type SessionUser,
} from './sessions.ts';
import { MAX_PASSWORD_CHARACTERS, readName, readPassword } from './user_fields.ts';
import {
  findUser,
  insertUser,
  listUsers,
  ownerExists,
  passwordHashById,
  passwordHashByName,
  updateUser,
  type User,
} from './users.ts';

export interface AccountsSetup {
  readonly database: Database;
  /** scrypt cost of new password hashes (tests may lower it; stored hashes carry their own). */
  readonly passwordCost?: ScryptCost;
}

export interface UserEdit {
  readonly name?: unknown;
  readonly restricted?: unknown;
  readonly password?: unknown;
}

/**
 * Users, sessions and the codes that sign people in, all kept in the database: any replica
 * answers any request, and nothing about a user lives only in one process.
 */
export class Accounts {
  private constructor(
    readonly database: Database,
    private readonly passwords: PasswordChecker,
    private readonly imageSecret: Buffer,
  ) {}

  static async open(setup: AccountsSetup): Promise<Accounts> {
    const secret = await loadImageSecret(setup.database);
    return new Accounts(setup.database, new PasswordChecker(setup.passwordCost), secret);
  }

  ownerExists(): Promise<boolean> {
    return ownerExists(this.database);
  }

  /** A new one-time owner code while there is no owner; undefined once there is one. */
  async prepareOwnerCode(): Promise<string | undefined> {
    if (await this.ownerExists()) return undefined;
    return replaceOwnerCode(this.database);
  }

  async createOwner(code: unknown, name: unknown, password: unknown): Promise<User> {
    const given = typeof code === 'string' ? code : '';
    const validName = readName(name);
    const passwordHash = await this.passwords.hash(readPassword(password));
    return this.database.transaction(async (tx) => {
      if (!(await consumeOwnerCode(tx, given)) || (await ownerExists(tx))) {
        throw new AccountError(403, LINK_EXPIRED);
      }
      return insertUser(tx, { name: validName, passwordHash, role: 'owner', restricted: false });
    });
  }

  async signIn(name: unknown, password: unknown, address: string): Promise<User> {
    const validName = readName(name);
    if (typeof password !== 'string') throw new AccountError(400, '请填写密码');
    const wait = await signInWait(this.database, validName, address);
    if (wait > 0) throw new AccountError(429, TOO_MANY_ATTEMPTS, wait);
    const found = await passwordHashByName(this.database, validName);
    const plausible = Array.from(password).length <= MAX_PASSWORD_CHARACTERS;
    const matches = await this.passwords.check(
      plausible ? password : '',
      plausible ? found?.passwordHash : undefined,
    );
    if (!found || !matches) {
      await recordFailure(this.database, validName, address);
      throw new AccountError(401, WRONG_CREDENTIALS);
    }
    await clearFailures(this.database, validName, address);
    return found.user;
  }

  startSession(userId: string): Promise<string> {
    return createSession(this.database, userId);
  }

  session(token: string): Promise<SessionUser | undefined> {
    return sessionUser(this.database, token);
  }

  endSession(token: string): Promise<void> {
    return endSession(this.database, token);
  }

  pairingCode(userId: string): Promise<IssuedCode> {
    return issuePairingCode(this.database, userId);
  }

  async pair(code: unknown): Promise<User> {
    const userId = typeof code === 'string' ? await consumePairingCode(this.database, code) : '';
    const user = userId ? await findUser(this.database, userId) : undefined;
    if (!user) throw new AccountError(403, LINK_EXPIRED);
    return user;
  }

  invite(ownerId: string, restricted: boolean): Promise<IssuedCode> {
    return issueInvite(this.database, ownerId, restricted);
  }

  async acceptInvite(code: unknown, name: unknown, password: unknown): Promise<User> {
    const validName = readName(name);
    const passwordHash = await this.passwords.hash(readPassword(password));
    return this.database.transaction(async (tx) => {
      const invite = typeof code === 'string' ? await consumeInvite(tx, code) : undefined;
      if (!invite) throw new AccountError(403, LINK_EXPIRED);
      return insertUser(tx, {
        name: validName,
        passwordHash,
        role: 'member',
        restricted: invite.restricted,
      });
    });
  }

  imageToken(userId: string): { token: string; expiresAt: string } {
    return signImageToken(this.imageSecret, userId, Date.now());
  }

  /** The user behind an image token, read afresh: a deleted user's tokens stop at once. */
  async imageTokenUser(token: string): Promise<User | undefined> {
    const userId = readImageToken(this.imageSecret, token, Date.now());
    return userId === undefined ? undefined : findUser(this.database, userId);
  }

  /** Changes a user's own password; their other sessions end. */
  async changePassword(
    userId: string,
    currentSession: string,
    oldPassword: unknown,
    newPassword: unknown,
  ): Promise<void> {
    const next = readPassword(newPassword);
    const stored = await passwordHashById(this.database, userId);
    const old = typeof oldPassword === 'string' ? oldPassword : '';
    if (!(await this.passwords.check(old, stored))) throw new AccountError(400, '原密码不正确');
    await updateUser(this.database, userId, { passwordHash: await this.passwords.hash(next) });
    await endUserSessions(this.database, userId, currentSession);
  }

  users(): Promise<User[]> {
    return listUsers(this.database);
  }

  async addUser(name: unknown, password: unknown, restricted: unknown): Promise<User> {
    const validName = readName(name);
    const passwordHash = await this.passwords.hash(readPassword(password));
    return insertUser(this.database, {
      name: validName,
      passwordHash,
      role: 'member',
      restricted: restricted === undefined ? false : readRestricted(restricted),
    });
  }

  /** An owner's change to a user; a new password signs that user out everywhere. */
  async editUser(id: string, edit: UserEdit): Promise<User> {
    const target = await this.existing(id);
    const restricted = edit.restricted === undefined ? undefined : readRestricted(edit.restricted);
    if (restricted === true && target.role === 'owner') {
      throw new AccountError(400, '所有者不能设为受限用户');
    }
    const name = edit.name === undefined ? undefined : readName(edit.name);
    const passwordHash =
      edit.password === undefined
        ? undefined
        : await this.passwords.hash(readPassword(edit.password));
    const user = await updateUser(this.database, id, { name, restricted, passwordHash });
    if (!user) throw new AccountError(404, '用户不存在');
    if (passwordHash !== undefined) await endUserSessions(this.database, id);
    return user;
  }

  async deleteUser(id: string): Promise<void> {
    const target = await this.existing(id);
    if (target.role === 'owner') throw new AccountError(400, '不能删除所有者');
    await this.database.query('DELETE FROM users WHERE id = $1', [id]);
  }

  async signOutEverywhere(id: string): Promise<void> {
    await this.existing(id);
    await endUserSessions(this.database, id);
  }

  private async existing(id: string): Promise<User> {
    const user = await findUser(this.database, id);
    if (!user) throw new AccountError(404, '用户不存在');
    return user;
  }
}

function readRestricted(value: unknown): boolean {
  if (typeof value !== 'boolean') throw new AccountError(400, '受限设置无效');
  return value;
}
