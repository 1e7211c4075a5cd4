/**
 * What the request core knows of the signed-in person, kept small because it ships with the
 * first screen: the bearer token of a client without cookies (the Android package), the token
 * its image URLs carry, and the signal that the content server asked for a sign-in. The account
 * store fills it in; nothing here is ever logged.
 */
export const accountCredentials = {
  bearerToken: null as string | null,
  imageAccessToken: null as string | null,
  /** Cookies go to another origin only once its server showed it has accounts (see api_client). */
  crossOriginCookies: false,
};

let signInListener: (() => void) | null = null;
/** 0: not asked; 1: asked, not yet answered; 2: answered. */
let signInStep = 0;

/** Tells the app once that a sign-in is needed, however many requests were refused. */
export function raiseSignInNeeded(): void {
  if (signInStep === 0) signInStep = 1;
  if (signInStep === 1 && signInListener) {
    signInStep = 2;
    signInListener();
  }
}

/** The app's answer to the signal; a signal raised before it was installed reaches it at once. */
export function onSignInNeeded(listener: () => void): void {
  signInListener = listener;
  if (signInStep === 1) raiseSignInNeeded();
}

/** Arms the signal again (after a sign-in). */
export function resetSignInNeeded(): void {
  signInStep = 0;
}
