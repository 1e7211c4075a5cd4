/*
 * Answers the sign-in and user-management routes: `handle` finds the table entry for the path and
 * method, reads the JSON body and runs one handler. The handler checks the visitor, passes the raw
 * fields to `Accounts` and writes the success answer through `ok`. Refusals travel the other way,
 * as thrown `AccountError`s that `handle` turns into JSON errors. The caller has to identify the
 * visitor beforehand, since no session is looked up here. Creating the owner, signing in, pairing
 * and accepting an invite all finish in `startSession`.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setCookie, type CookieScope } from '../http/cookies.ts';
import { BodyRejected, readJsonObject, type ObjectBodyRules } from '../http/json_body.ts';
import { CORS_HEADERS, sendJson, sendJsonError } from '../http/respond.ts';
import type { Accounts } from './accounts.ts';
import { AccountError, SIGN_IN_FIRST } from './account_error.ts';
import { SESSION_COOKIE, type Visitor } from './gate.ts';
import { SESSION_MAX_AGE_SECONDS } from './sessions.ts';
import type { User } from './users.ts';

/**
 * Applied to each request that is not a GET or HEAD; 16 * 1024 allows 16384 bytes.
 */
const BODY_RULES: ObjectBodyRules = {
  maxBytes: 16 * 1024,
  tooLargeStatus: 413,
  tooLargeMsg: '请求内容过大',
  notJsonMsg: '请求内容不是有效的 JSON',
  notObjectMsg: '请求内容格式无效',
};

export interface AuthRequest {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  /** Segments after "/api/v1", starting with "auth" or "users". */
  readonly route: readonly string[];
  /**
   * Undefined when nobody was recognised. A visitor known only by an image token is present but
   * has no session, which `signedIn` refuses.
   */
  readonly visitor: Visitor | undefined;
  /** The client's address, for counting failed sign-ins. */
  readonly address: string;
  /** Where the app is reached, for pairing and invite links ("http://host:port/base/"). */
  readonly appAddress: string;
}

/**
 * A handler writes its own success answer and throws to refuse. The body's fields are unchecked
 * input, and the body is `{}` for a GET.
 */
type Handler = (request: AuthRequest, body: Record<string, unknown>) => Promise<void>;

interface RouteEntry {
  readonly method: string;
  readonly path: readonly string[];
  readonly handler: Handler;
}

/** `/api/v1/auth/…` and `/api/v1/users/…`: signing in and out, and the owner's user list. */
export class AuthEndpoints {
  private readonly routes: readonly RouteEntry[];

  constructor(
    private readonly accounts: Accounts,
    private readonly cookieScope: CookieScope,
  ) {
    const r = (method: string, path: string, handler: Handler): RouteEntry => ({
      method,
      path: path.split('/'),
      handler,
    });
    this.routes = [
      r('GET', 'auth/state', (q) => this.state(q)),
      r('POST', 'auth/owner', (q, b) => this.createOwner(q, b)),
      r('POST', 'auth/sign-in', (q, b) => this.signIn(q, b)),
      r('POST', 'auth/sign-out', (q) => this.signOut(q)),
      r('POST', 'auth/pairing', (q) => this.pairing(q)),
      r('POST', 'auth/pair', (q, b) => this.pair(q, b)),
      r('POST', 'auth/invite/accept', (q, b) => this.acceptInvite(q, b)),
      r('POST', 'auth/image-token', (q) => this.imageToken(q)),
      r('POST', 'auth/password', (q, b) => this.password(q, b)),
      r('GET', 'users', (q) => this.listUsers(q)),
      r('POST', 'users', (q, b) => this.addUser(q, b)),
      r('POST', 'users/invites', (q, b) => this.invite(q, b)),
      r('PATCH', 'users/*', (q, b) => this.editUser(q, b)),
      r('DELETE', 'users/*', (q) => this.deleteUser(q)),
      r('POST', 'users/*/sign-out', (q) => this.signOutUser(q)),
    ];
  }

  /** The cookie carrying `token`, sent again when a session's expiry moves on. */
  sessionCookie(token: string): string {
    return setCookie(SESSION_COOKIE, token, this.cookieScope, SESSION_MAX_AGE_SECONDS);
  }

  /**
   * Looks at the first segment only, so an unknown path such as "auth/nothing" also belongs here
   * and gets its 404 from `handle`.
   */
  static owns(route: readonly string[]): boolean {
    return route[0] === 'auth' || route[0] === 'users';
  }

  async handle(request: AuthRequest): Promise<void> {
    const { req, res, route } = request;
    // Compares paths without the method, so that a known path with the wrong method (405) can be
    // told from an unknown path (404). `*` stands for exactly one segment.
    const matching = this.routes.filter(
      (entry) =>
        entry.path.length === route.length &&
        entry.path.every((part, i) => part === '*' || part === route[i]),
    );
    const method = req.method === 'HEAD' ? 'GET' : (req.method ?? 'GET');
    // A literal path ("users/invites") wins over a pattern ("users/*").
    const entry =
      matching.find((e) => e.method === method && !e.path.includes('*')) ??
      matching.find((e) => e.method === method);
    if (!entry) {
      if (matching.length === 0) sendJsonError(req, res, 404, '接口不存在', CORS_HEADERS);
      else {
        // GET on "users/7" matches the PATCH and DELETE entries, giving "PATCH, DELETE, OPTIONS".
        // The Set drops a method that two matching entries share.
        const allow = [...new Set(matching.map((e) => e.method)), 'OPTIONS'].join(', ');
        sendJsonError(req, res, 405, '不支持的请求方法', { ...CORS_HEADERS, Allow: allow });
      }
      return;
    }
    // The body is read before the handler checks who is asking, so a rejected body is reported
    // ahead of a missing sign-in. Errors other than the two expected kinds go on to the caller.
    try {
      const body = method === 'GET' ? {} : await readJsonObject(req, BODY_RULES);
      await entry.handler(request, body);
    } catch (error) {
      if (error instanceof AccountError) {
        // The header appears only when the error carries a wait: 30 gives "Retry-After: 30".
        const wait =
          error.retryAfter === undefined ? {} : { 'Retry-After': String(error.retryAfter) };
        sendJsonError(req, res, error.status, error.msg, { ...CORS_HEADERS, ...wait });
      } else if (error instanceof BodyRejected) {
        sendJsonError(req, res, error.status, error.msg, CORS_HEADERS);
      } else throw error;
    }
  }

  private ok(request: AuthRequest, data: unknown, cookie?: string): void {
    sendJson(
      request.req,
      request.res,
      200,
      { code: 0, message: 'success', data },
      { ...CORS_HEADERS, ...(cookie === undefined ? {} : { 'Set-Cookie': cookie }) },
    );
  }

  /**
   * Requires a session and not just a known user, so an image token cannot manage an account or
   * issue codes.
   */
  private signedIn(request: AuthRequest): Visitor {
    if (!request.visitor?.session) throw new AccountError(401, SIGN_IN_FIRST);
    return request.visitor;
  }

  /**
   * Someone without a session gets 401, and a signed-in user who is not the owner gets 403.
   */
  private requireOwner(request: AuthRequest): Visitor {
    const visitor = this.signedIn(request);
    if (visitor.user.role !== 'owner') throw new AccountError(403, '只有所有者可以管理用户');
    return visitor;
  }

  /**
   * Needs no session: the owner code in the body is the proof, and the new owner is signed in
   * straight away.
   */
  private async createOwner(request: AuthRequest, body: Record<string, unknown>): Promise<void> {
    const user = await this.accounts.createOwner(body.code, body.name, body.password);
    await this.startSession(request, user, body);
  }

  /** Signs `user` in on this client: a cookie, and the token itself when the body asked for it. */
  private async startSession(
    request: AuthRequest,
    user: User,
    body: Record<string, unknown>,
  ): Promise<void> {
    const token = await this.accounts.startSession(user.id);
    // Only a literal `true` puts the token in the answer; the string "true" gets the cookie alone.
    this.ok(request, body.token === true ? { user, token } : { user }, this.sessionCookie(token));
  }

  /**
   * Open to anyone, so a client can learn whether to offer owner creation or sign-in. `user` is
   * null without a session.
   */
  private async state(request: AuthRequest): Promise<void> {
    this.ok(request, {
      accounts: true,
      ownerExists: await this.accounts.ownerExists(),
      user: request.visitor?.session ? request.visitor.user : null,
    });
  }

  private async signIn(request: AuthRequest, body: Record<string, unknown>): Promise<void> {
    const user = await this.accounts.signIn(body.name, body.password, request.address);
    await this.startSession(request, user, body);
  }

  private async signOut(request: AuthRequest): Promise<void> {
    const visitor = this.signedIn(request);
    // The session ends before the answer is sent, so a failure here leaves the cookie in place.
    // Max-age 0 makes the browser drop the cookie, which works only with the same path it was set
    // with.
    if (visitor.session !== undefined) await this.accounts.endSession(visitor.session);
    this.ok(request, {}, setCookie(SESSION_COOKIE, '', this.cookieScope, 0));
  }

  private async pairing(request: AuthRequest): Promise<void> {
    const visitor = this.signedIn(request);
    // The id comes from the visitor and not from the body, so a user can only pair a device to
    // their own account.
    const issued = await this.accounts.pairingCode(visitor.user.id);
    this.ok(request, { ...issued, url: linkTo(request.appAddress, 'pair', issued.code) });
  }

  private async pair(request: AuthRequest, body: Record<string, unknown>): Promise<void> {
    // The code alone decides which user is signed in, so the new device needs no session.
    const user = await this.accounts.pair(body.code);
    await this.startSession(request, user, body);
  }

  private async acceptInvite(request: AuthRequest, body: Record<string, unknown>): Promise<void> {
    const user = await this.accounts.acceptInvite(body.code, body.name, body.password);
    await this.startSession(request, user, body);
  }

  /**
   * Nothing is awaited, so a refusal is thrown directly instead of rejecting a promise; `handle`
   * catches both because it makes the call inside its `try`.
   */
  private imageToken(request: AuthRequest): Promise<void> {
    const visitor = this.signedIn(request);
    this.ok(request, this.accounts.imageToken(visitor.user.id));
    return Promise.resolve();
  }

  private async password(request: AuthRequest, body: Record<string, unknown>): Promise<void> {
    const visitor = this.signedIn(request);
    // User and session come from the visitor, so the body cannot name another account. The `?? ''`
    // only satisfies the type, as `signedIn` has already required a session.
    await this.accounts.changePassword(
      visitor.user,
      visitor.session ?? '',
      request.address,
      body.oldPassword,
      body.newPassword,
    );
    this.ok(request, {});
  }

  private async listUsers(request: AuthRequest): Promise<void> {
    this.requireOwner(request);
    this.ok(request, { list: await this.accounts.users() });
  }

  private async addUser(request: AuthRequest, body: Record<string, unknown>): Promise<void> {
    this.requireOwner(request);
    const user = await this.accounts.addUser(body.name, body.password, body.restricted);
    this.ok(request, { user });
  }

  private async invite(request: AuthRequest, body: Record<string, unknown>): Promise<void> {
    const visitor = this.requireOwner(request);
    // A missing value means unrestricted, while null or "yes" is refused with 400 and not quietly
    // read as false.
    if (body.restricted !== undefined && typeof body.restricted !== 'boolean') {
      throw new AccountError(400, '受限设置无效');
    }
    const issued = await this.accounts.invite(visitor.user.id, body.restricted === true);
    this.ok(request, { ...issued, url: linkTo(request.appAddress, 'invite', issued.code) });
  }

  private async editUser(request: AuthRequest, body: Record<string, unknown>): Promise<void> {
    this.requireOwner(request);
    // `route[1]` is the segment matched by `*`: "7" for "users/7". The whole body is handed on, so
    // checking its fields is up to `Accounts`.
    const user = await this.accounts.editUser(request.route[1] ?? '', body);
    this.ok(request, { user });
  }

  private async deleteUser(request: AuthRequest): Promise<void> {
    this.requireOwner(request);
    await this.accounts.deleteUser(request.route[1] ?? '');
    this.ok(request, {});
  }

  private async signOutUser(request: AuthRequest): Promise<void> {
    this.requireOwner(request);
    // Acts on the user named in the path, unlike `signOut`, which ends only the session that made
    // the request.
    await this.accounts.signOutEverywhere(request.route[1] ?? '');
    this.ok(request, {});
  }
}

function linkTo(appAddress: string, parameter: string, code: string): string {
  return `${appAddress}?${parameter}=${encodeURIComponent(code)}`;
}
