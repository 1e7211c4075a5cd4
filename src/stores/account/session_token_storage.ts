import { accountCredentials } from '@/api/account_credentials';
import { isNativePlatform } from '@/platform/native_platform';
import { preferences } from '@/platform/preferences';

/** Where the Android package keeps its session token (a browser keeps a cookie instead). */
export const accountSessionTokenKey = 'account_session_token';

/** The Android package cannot rely on the server's cookie, so it signs its requests itself. */
export function usesBearerToken(): boolean {
  return isNativePlatform();
}

/** Puts the token into every request (or takes it out), with no cookies beside it. */
export function applySessionToken(token: string | null): void {
  if (token) {
    accountCredentials.headers = { Authorization: `Bearer ${token}` };
    accountCredentials.credentials = 'omit';
  } else {
    accountCredentials.headers = {};
    accountCredentials.credentials = 'same-origin';
    accountCredentials.imageQuery = '';
  }
}

/** Sets the image-access token the image URLs carry; only a bearer client needs one. */
export function applyImageAccessToken(token: string | null): void {
  const bearer = accountCredentials.credentials === 'omit';
  accountCredentials.imageQuery = bearer && token ? `access=${encodeURIComponent(token)}` : '';
}

/** Reads the kept token into the request core; resolves whether there was one. */
export async function loadSessionToken(): Promise<boolean> {
  if (!usesBearerToken()) return false;
  const token = await preferences.getString(accountSessionTokenKey);
  applySessionToken(token);
  return Boolean(token);
}

/** Puts the token into every request and, for a bearer client (`keep`), into preferences. */
export async function saveSessionToken(token: string | null, keep: boolean): Promise<void> {
  applySessionToken(token);
  if (!keep) return;
  if (token === null) await preferences.remove(accountSessionTokenKey);
  else await preferences.setString(accountSessionTokenKey, token);
}
