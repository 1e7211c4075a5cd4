/** Cookie values by name from a Cookie header; the first of a repeated name wins. */
export function parseCookies(header: string | undefined): Map<string, string> {
  const found = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const mark = part.indexOf('=');
    if (mark < 1) continue;
    const name = part.slice(0, mark).trim();
    const value = part.slice(mark + 1).trim();
    if (!found.has(name)) found.set(name, value);
  }
  return found;
}

export interface CookieScope {
  readonly path: string;
  readonly secure: boolean;
}

/** A Set-Cookie value for an HttpOnly, SameSite=Lax cookie; Max-Age 0 removes it. */
export function setCookie(
  name: string,
  value: string,
  scope: CookieScope,
  maxAgeSeconds: number,
): string {
  return [
    `${name}=${value}`,
    `Path=${scope.path}`,
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Lax',
    ...(scope.secure ? ['Secure'] : []),
  ].join('; ');
}
