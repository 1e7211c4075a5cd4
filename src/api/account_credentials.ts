/**
 * What the request core needs to know about the signed-in person, kept small because it ships
 * with the first screen: the bearer token of a client that cannot keep cookies (the Android
 * package), the short-lived token its image URLs carry, and the signal that the content server
 * asked for a sign-in. The account store fills it in; nothing here is ever logged.
 */

/** The content server's answer to any request that needs a signed-in person. */
export const signInNeededMessage = '请先登录';

let bearerToken: string | null = null;
let imageAccessToken: string | null = null;
/** Whether cookies go with requests to another origin (learned from the server's own answer). */
let crossOriginCookies = false;

let signInListener: (() => void) | null = null;
let signInRaised = false;
let signInHeard = false;

export const accountCredentials = {
  bearerToken(): string | null {
    return bearerToken;
  },
  setBearerToken(token: string | null): void {
    bearerToken = token === '' ? null : token;
  },
  imageAccessToken(): string | null {
    return bearerToken === null ? null : imageAccessToken;
  },
  setImageAccessToken(token: string | null): void {
    imageAccessToken = token === '' ? null : token;
  },
  crossOriginCookies(): boolean {
    return crossOriginCookies;
  },
  allowCrossOriginCookies(): void {
    crossOriginCookies = true;
  },
};

/**
 * Tells the app once that the server wants a sign-in, however many requests were refused;
 * `resetSignInNeeded` arms it again after a sign-in.
 */
export function raiseSignInNeeded(): void {
  if (signInRaised) return;
  signInRaised = true;
  if (signInListener !== null) {
    signInHeard = true;
    signInListener();
  }
}

/** The app's answer to the signal; a signal raised before it was installed reaches it at once. */
export function onSignInNeeded(listener: () => void): void {
  signInListener = listener;
  if (signInRaised && !signInHeard) {
    signInHeard = true;
    listener();
  }
}

export function resetSignInNeeded(): void {
  signInRaised = false;
  signInHeard = false;
}

/** Puts every value back as at start (tests). */
export function resetAccountCredentials(): void {
  bearerToken = null;
  imageAccessToken = null;
  crossOriginCookies = false;
  signInListener = null;
  resetSignInNeeded();
}
