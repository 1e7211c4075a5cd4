import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect } from './harness';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface AxeNode {
  target: string[];
  html: string;
  failureSummary?: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[];
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Colours the product's look fixes, with white or the page's near-white as the other side of the
 * pair: the accent orange (brand, start and confirm buttons, every selected state), the mood
 * colours, the light-blue retry button and the coral failure texts. These pass under
 * `prefers-contrast: more`; the default look keeps them as designed.
 */
const fixedColours = new Set(['#ff8c00', '#ff4d4f', '#1890ff', '#64b5f6', '#ff7f50']);

function isNearWhite(hex: string): boolean {
  const channels = [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16));
  return channels.every((channel) => channel >= 0xee);
}

function isFixedPair(node: AxeNode): boolean {
  return node.any.some((check) => {
    const fg = check.data?.fgColor?.toLowerCase();
    const bg = check.data?.bgColor?.toLowerCase();
    if (fg === undefined || bg === undefined) return false;
    return (fixedColours.has(fg) && isNearWhite(bg)) || (fixedColours.has(bg) && isNearWhite(fg));
  });
}

/**
 * Lets the entry animations of pages, dialogs and sheets end (a page sliding in is still
 * translucent). Spinners are not waited for, nor, past a moment, animations that stand still in
 * a hidden tab.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const running = document
      .getAnimations()
      .filter(
        (animation) =>
          animation.playState === 'running' &&
          animation.effect?.getComputedTiming().iterations !== Infinity,
      )
      .map((animation) => animation.finished.catch(() => undefined));
    const moment = new Promise((resolve) => setTimeout(resolve, 1_000));
    await Promise.race([Promise.all(running), moment]);
  });
}

async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (context: Document, options: object) => Promise<{ violations: unknown[] }> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'], iframes: false });
    return result.violations as AxeViolation[];
  });
}

function describe(violations: readonly AxeViolation[]): string[] {
  return violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.impact ?? ''} ${violation.id}: ${node.target.join(' ')} — ${
          node.failureSummary?.split('\n').slice(1, 2).join('').trim() ?? violation.help
        }`,
    ),
  );
}

const serious = (violations: AxeViolation[]) =>
  violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');

/**
 * Serious and critical axe findings over the whole document (the overlay and snack-bar hosts
 * included), first in the default look, where the fixed accent pairs are let through, then under
 * `prefers-contrast: more`, where nothing is; and a screen without exactly one main landmark and
 * one page heading.
 */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  await settle(page);
  const landmarks = await page.evaluate(() => {
    const shown = (element: Element) => !element.closest('[aria-hidden="true"], [hidden]');
    return {
      mains: [...document.querySelectorAll('main, [role="main"]')].filter(shown).length,
      headings: [...document.querySelectorAll('h1')].filter(shown).length,
    };
  });
  const structure = [
    ...(landmarks.mains === 1 ? [] : [`${landmarks.mains} main landmarks instead of one`]),
    ...(landmarks.headings === 1 ? [] : [`${landmarks.headings} page headings instead of one`]),
  ];
  const normal = serious(await axeViolations(page))
    .map((violation) =>
      violation.id === 'color-contrast'
        ? { ...violation, nodes: violation.nodes.filter((node) => !isFixedPair(node)) }
        : violation,
    )
    .filter((violation) => violation.nodes.length > 0);
  await page.emulateMedia({ contrast: 'more' });
  try {
    const more = serious(await axeViolations(page));
    return [
      ...structure,
      ...describe(normal),
      ...describe(more).map((line) => `more contrast: ${line}`),
    ];
  } finally {
    await page.emulateMedia({ contrast: 'no-preference' });
  }
}

/** Expects no serious accessibility problem on the screen as it stands. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect(await accessibilityProblems(page), screen).toEqual([]);
}
