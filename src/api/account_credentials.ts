/**
 * What the request core knows of the signed-in person, kept small because it ships with the
 * first screen. The account store fills it in; nothing here is ever logged.
 */
export const accountCredentials = {
  /** Headers every request carries: the bearer token of a client without cookies (Android). */
  headers: {} as Readonly<Record<string, string>>,
  /**
   * Cookies go to the page's own origin always, to another only once that server asked for a
   * sign-in: a server without accounts allows any origin, and a browser refuses such an answer
   * to a request that carries cookies. A bearer client sends none.
   */
  credentials: 'same-origin' as RequestCredentials,
  /** "access=…" for the image URLs of a bearer client, else empty. */
  imageQuery: '',
};

let signInListener: (() => void) | undefined;
let signInRaised = false;

/** Tells the app once that a sign-in is needed, however many requests were refused. */
export function raiseSignInNeeded(): void {
  if (signInRaised) return;
  signInRaised = true;
  signInListener?.();
}

/** The app's answer to the signal, installed at start before any request. */
export function onSignInNeeded(listener: () => void): void {
  signInListener = listener;
}

/** Arms the signal again (after a sign-in). */
export function resetSignInNeeded(): void {
  signInRaised = false;
}

/** Puts everything back as at start (the test setup). */
export function resetAccountCredentials(): void {
  accountCredentials.headers = {};
  accountCredentials.credentials = 'same-origin';
  accountCredentials.imageQuery = '';
  signInListener = undefined;
  signInRaised = false;
}
