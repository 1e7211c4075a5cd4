import type { IncomingMessage } from 'node:http';
import { parseCookies } from '../http/cookies.ts';
import type { Accounts } from './accounts.ts';
import type { User } from './users.ts';

export const SESSION_COOKIE = 'qy_session';

export interface Visitor {
  readonly user: User;
  /** The session id presented, when the request came with one (not for an image token). */
  readonly session: string | undefined;
  /** The session came in the cookie and its expiry moved on: send the cookie again. */
  readonly renewCookie: boolean;
}

function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

/**
 * Who is asking: a session from `Authorization: Bearer` or the session cookie, or for an image
 * an `access=` token. Read from the database each time, so a revoked session stops at once on
 * every replica.
 */
export async function identify(
  accounts: Accounts,
  req: IncomingMessage,
  imageAccess: string | null,
): Promise<Visitor | undefined> {
  const bearer = bearerToken(req);
  if (bearer !== undefined) {
    const found = await accounts.session(bearer);
    if (found) return { user: found.user, session: bearer, renewCookie: false };
  }
  const cookie = parseCookies(req.headers.cookie).get(SESSION_COOKIE);
  if (cookie !== undefined && cookie !== '') {
    const found = await accounts.session(cookie);
    if (found) return { user: found.user, session: cookie, renewCookie: found.refreshed };
  }
  if (imageAccess !== null) {
    const user = await accounts.imageTokenUser(imageAccess);
    if (user) return { user, session: undefined, renewCookie: false };
  }
  return undefined;
}
