/** The links that open the app for an account step: the owner's first start, a pairing, an invite. */
export type StartLinkKind = 'owner' | 'pair' | 'invite';

export interface StartLink {
  readonly kind: StartLinkKind;
  readonly code: string;
}

const kinds: readonly StartLinkKind[] = ['owner', 'pair', 'invite'];

/** The account step a page address asks for, or null; the first of the three names wins. */
export function parseStartLink(search: string): StartLink | null {
  const parameters = new URLSearchParams(search);
  for (const kind of kinds) {
    const code = parameters.get(kind)?.trim();
    if (code) return { kind, code };
  }
  return null;
}

/** The address without any of the three parameters, the rest of it as it was. */
export function withoutStartLink(href: string): string {
  const url = new URL(href);
  for (const kind of kinds) url.searchParams.delete(kind);
  return url.href;
}

/**
 * Reads the account step from the page's address and takes it out of the address at once, so
 * neither a reload nor the history repeats it and the code does not linger in the address bar.
 */
export function takeStartLink(): StartLink | null {
  if (typeof location === 'undefined' || location.search === '') return null;
  const link = parseStartLink(location.search);
  if (link !== null) history.replaceState(history.state, '', withoutStartLink(location.href));
  return link;
}

/** Loads the app afresh, so every screen asks again with the new session. */
export function reloadApp(): void {
  location.reload();
}
