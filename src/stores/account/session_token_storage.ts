import { accountCredentials } from '@/api/account_credentials';
import { isNativePlatform } from '@/platform/native_platform';
import { preferences } from '@/platform/preferences';

/** Where the Android package keeps its session token (a browser keeps a cookie instead). */
export const accountSessionTokenKey = 'account_session_token';

/** The Android package cannot rely on the server's cookie, so it signs its requests itself. */
export function usesBearerToken(): boolean {
  return isNativePlatform();
}

/** Reads the kept token into the request core; resolves whether there was one. */
export async function loadSessionToken(): Promise<boolean> {
  if (!usesBearerToken()) return false;
  const token = await preferences.getString(accountSessionTokenKey);
  accountCredentials.setBearerToken(token);
  return accountCredentials.bearerToken() !== null;
}

export async function saveSessionToken(token: string | null): Promise<void> {
  accountCredentials.setBearerToken(token);
  if (!usesBearerToken()) return;
  if (token === null) await preferences.remove(accountSessionTokenKey);
  else await preferences.setString(accountSessionTokenKey, token);
}
