/** Focus helpers for the page stack: where focus goes when a page, dialog or sheet opens or closes. */

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[tabindex]',
  '[contenteditable="true"]',
].join(', ');

function isShown(element: Element): boolean {
  if (element.closest('[inert], [aria-hidden="true"], [hidden]')) return false;
  // Asking for boxes would force a layout on every check (and the page-open watch checks on
  // every change while a page fills); whether anything hides it needs only the styles.
  if (typeof element.checkVisibility === 'function') return element.checkVisibility();
  return element.getClientRects().length > 0;
}

/** The elements Tab stops at inside `root`, in document order. */
export function tabbableElements(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (element) => element.tabIndex >= 0 && isShown(element),
  );
}

function firstShown(root: Element, selector: string): HTMLElement | null {
  for (const element of root.querySelectorAll<HTMLElement>(selector)) {
    if (isShown(element)) return element;
  }
  return null;
}

/** A page's own heading: its first shown h1. */
export function pageHeading(root: Element): HTMLElement | null {
  return firstShown(root, 'h1');
}

/**
 * Where focus goes when a dialog or sheet opens: its title when text comes before the first
 * control (a person reads it first), otherwise the first control. Null while nothing is drawn.
 */
export function dialogStart(root: Element): HTMLElement | null {
  const control = tabbableElements(root)[0] ?? null;
  const title = firstShown(root, 'h1, h2, h3, [role="heading"]');
  const text = firstShown(root, 'p');
  if (title && text && (!control || textComesFirst(text, control))) return title;
  return control ?? title;
}

function textComesFirst(text: Element, control: Element): boolean {
  return (
    text.contains(control) ||
    (text.compareDocumentPosition(control) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0
  );
}

/** Focuses an element, making a heading or container focusable by script first. */
export function focusElement(element: HTMLElement): void {
  if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) {
    element.setAttribute('tabindex', '-1');
  }
  element.focus({ preventScroll: true });
}

/**
 * True while the person has not put the focus into the container themselves: it is still on
 * the body, the container, or the control behind that opened it (which turns inert).
 */
function focusIsFree(container: Element): boolean {
  const active = document.activeElement;
  return active === null || active === container || !container.contains(active);
}

/**
 * Moves focus to `pick(container)` now, or as soon as it is drawn (a page or sheet whose code is
 * still loading). Meanwhile the container holds the focus, if `holdOnContainer`. Gives up when
 * the person moves the focus themselves. Returns the cancel function.
 */
export function focusWhenDrawn(
  container: HTMLElement,
  pick: (root: Element) => HTMLElement | null,
  holdOnContainer: boolean,
): () => void {
  // A page that put the focus in one of its own controls (a search field) keeps it there.
  if (!focusIsFree(container)) return () => undefined;
  const target = pick(container);
  if (target) {
    focusElement(target);
    return () => undefined;
  }
  if (holdOnContainer) focusElement(container);
  const observer = new MutationObserver(() => {
    if (!container.isConnected || !focusIsFree(container)) {
      observer.disconnect();
      return;
    }
    const drawn = pick(container);
    if (!drawn) return;
    observer.disconnect();
    focusElement(drawn);
  });
  // A heading can also appear by being unhidden (a bar that fades in).
  observer.observe(container, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['inert', 'aria-hidden', 'hidden'],
  });

  return () => observer.disconnect();
}

/** Keeps Tab and Shift+Tab cycling inside `root`. Returns true when it moved the focus itself. */
export function trapTab(root: HTMLElement, backwards: boolean): boolean {
  const elements = tabbableElements(root);
  const active = document.activeElement;
  const first = elements[0];
  const last = elements[elements.length - 1];
  if (!first || !last) {
    focusElement(root);
    return true;
  }
  const inside = active instanceof Node && root.contains(active) && active !== root;
  if (backwards && (!inside || active === first)) {
    last.focus();
    return true;
  }
  if (!backwards && (!inside || active === last)) {
    first.focus();
    return true;
  }
  return false;
}

/** Whether an element can take the focus back (still drawn and not behind another entry). */
export function canTakeFocus(element: Element | null): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && isShown(element);
}
