import type { IncomingMessage } from 'node:http';
import type { Database } from '../db/database.ts';
import { hostnameOf } from '../http/loopback.ts';
import { OriginPolicy, originOf } from '../http/origins.ts';
import { Accounts } from './accounts.ts';
import { AuthEndpoints } from './auth_endpoints.ts';

export interface AccountsGateSetup {
  readonly database: Database;
  readonly allowedOrigins: readonly string[];
  /** "" or "/comics". */
  readonly basePath: string;
  /** Normalised public URL, when the operator gave one. */
  readonly publicUrl: string | undefined;
}

/** What the router needs to put accounts in front of the API. */
export interface AccountsGate {
  readonly accounts: Accounts;
  readonly endpoints: AuthEndpoints;
  readonly origins: OriginPolicy;
  /** The app's address for links sent to other devices ("http://host:port/base/"). */
  appAddress(req: IncomingMessage): string;
}

/** Opens the accounts on `database` and makes this start's owner code while there is no owner. */
export async function openAccountsGate(
  setup: AccountsGateSetup,
): Promise<{ gate: AccountsGate; ownerCode: string | undefined }> {
  const accounts = await Accounts.open({ database: setup.database });
  const ownerCode = await accounts.prepareOwnerCode();
  const { basePath, publicUrl } = setup;
  const cookieScope = {
    path: basePath === '' ? '/' : basePath,
    secure: publicUrl?.startsWith('https:') === true,
  };
  const publicOrigin = publicUrl === undefined ? [] : [originOf(publicUrl) ?? publicUrl];
  const gate: AccountsGate = {
    accounts,
    endpoints: new AuthEndpoints(accounts, cookieScope),
    origins: new OriginPolicy([...publicOrigin, ...setup.allowedOrigins]),
    // The public URL, else the Host the request came to (a link only its own asker sees).
    appAddress(req) {
      if (publicUrl !== undefined) return `${publicUrl}/`;
      const host = req.headers.host;
      const valid = host !== undefined && hostnameOf(host) !== undefined;
      return `http://${valid ? host : 'localhost'}${basePath}/`;
    },
  };
  return { gate, ownerCode };
}
