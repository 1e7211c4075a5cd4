import type { Locator, Page } from '@playwright/test';
import { expect, openApp } from './harness';
import { Fingers, content, listSeriesOnHome, pageImage, type ListedSeries } from './reader_support';

/** A screen a person reads on: its size and whether a finger or a mouse drives it. */
export interface Shape {
  readonly name: string;
  readonly viewport: { readonly width: number; readonly height: number };
  readonly touch: boolean;
}

export const shapes: readonly Shape[] = [
  { name: 'portrait phone', viewport: { width: 390, height: 844 }, touch: true },
  { name: 'landscape phone', viewport: { width: 844, height: 390 }, touch: true },
  { name: 'tablet', viewport: { width: 1024, height: 1366 }, touch: true },
  { name: 'desktop window', viewport: { width: 1440, height: 900 }, touch: false },
];

export function shapeNamed(name: string): Shape {
  const shape = shapes.find((each) => each.name === name);
  if (shape === undefined) throw new Error(`no shape ${name}`);
  return shape;
}

/** What `test.use` takes for a shape. */
export const useShape = (shape: Shape) => ({
  viewport: shape.viewport,
  hasTouch: shape.touch,
  isMobile: shape.touch,
  ...(shape.touch ? {} : { deviceScaleFactor: 1 }),
});

const hasTouch = (page: Page): Promise<boolean> =>
  page.evaluate(() => navigator.maxTouchPoints > 0);

/** A finger's tap where the page has touch, else a click. */
export async function press(locator: Locator): Promise<void> {
  if (await hasTouch(locator.page())) await locator.tap();
  else await locator.click();
}

/** A tap or a click at a point of the window. */
export async function pressAt(page: Page, x: number, y: number): Promise<void> {
  if (await hasTouch(page)) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

/** A tap or a click at shares of the reader's content box. */
export async function pressContent(page: Page, across: number, down: number): Promise<void> {
  const box = await boxOf(content(page));
  await pressAt(page, box.x + box.width * across, box.y + box.height * down);
}

export async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/** A finger (or the mouse, held) drawn across the content by `dx` from `from` of its width. */
export async function swipeContent(page: Page, from: number, dx: number): Promise<void> {
  const box = await boxOf(content(page));
  const x = box.x + box.width * from;
  const y = box.y + box.height / 2;
  if (await hasTouch(page)) {
    await (await Fingers.of(page)).drag(x, y, dx, 0);
    return;
  }
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 8 });
  await page.mouse.up();
}

/** A finger (or the mouse, held) drawn up or down the middle of the content by `dy`. */
export async function dragContent(page: Page, dy: number): Promise<void> {
  const box = await boxOf(content(page));
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.7;
  if (await hasTouch(page)) {
    await (await Fingers.of(page)).drag(x, y, 0, dy);
    return;
  }
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps: 8 });
  await page.mouse.up();
}

/** Closes the start reminder the tab frame shows. */
async function closeReminder(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: '首页', exact: true })).toBeVisible();
  const later = page.getByRole('button', { name: '稍后再说' });
  await later.waitFor({ state: 'visible', timeout: 5_000 });
  await press(later);
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

async function openListed(page: Page, series: ListedSeries): Promise<void> {
  await press(page.getByRole('region', { name: '墙裂推荐' }).getByRole('button').first());
  await expect(page.getByRole('heading', { name: series.title })).toBeVisible();
}

/** Opens the app an own server process serves at `url`, with consent stored. */
export async function openServedOn(page: Page, url: string): Promise<void> {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('__qy_seeded') === '1') return;
    localStorage.clear();
    localStorage.setItem('CapacitorStorage.privacy_consent_agreed', 'true');
    sessionStorage.setItem('__qy_seeded', '1');
  });
  await page.goto(url);
  await closeReminder(page);
}

/** From the home tab to the series' details page, on any shape. */
export async function openDetailsOn(
  page: Page,
  series: ListedSeries,
  prefs: Record<string, string> = {},
): Promise<void> {
  await listSeriesOnHome(page, series);
  await openApp(page, { prefs });
  await closeReminder(page);
  await openListed(page, series);
}

/** Opens the series and presses 开始阅读 / 继续阅读, on any shape. */
export async function openReaderOn(
  page: Page,
  series: ListedSeries,
  prefs: Record<string, string> = {},
): Promise<void> {
  await openDetailsOn(page, series, prefs);
  await readOn(page);
}

/** 开始阅读 / 继续阅读 on the details page. */
export async function readOn(page: Page): Promise<void> {
  await press(page.getByRole('button', { name: /开始阅读|继续阅读/ }));
  await expect(content(page)).toBeVisible();
}

/** Closes the reader with its back button. */
export async function closeReader(page: Page): Promise<void> {
  await press(page.getByRole('button', { name: '返回' }));
  await expect(content(page)).toHaveCount(0);
}

/** After a reload with the reader closed: the start reminder, then the series' details. */
export async function reopenDetailsAfterReload(page: Page, series: ListedSeries): Promise<void> {
  await listSeriesOnHome(page, series);
  await page.reload();
  await closeReminder(page);
  await expect(content(page)).toHaveCount(0);
  await openListed(page, series);
}

export const settingsSheet = (page: Page): Locator =>
  page.getByRole('dialog', { name: '阅读设置' });

export async function openSettings(page: Page): Promise<void> {
  await press(page.getByRole('button', { name: '阅读设置' }));
  await expect(settingsSheet(page)).toBeVisible();
}

export async function closeSettings(page: Page): Promise<void> {
  await press(settingsSheet(page).getByRole('button', { name: '关闭设置' }));
  await expect(settingsSheet(page)).toHaveCount(0);
}

export const settingsOption = (page: Page, label: string): Locator =>
  settingsSheet(page).getByRole('button', { name: label, exact: true });

/** Opens the settings sheet, picks the options in turn, and closes it. */
export async function chooseOn(page: Page, ...labels: string[]): Promise<void> {
  await openSettings(page);
  for (const label of labels) {
    await press(settingsOption(page, label));
    await expect(settingsOption(page, label)).toHaveAttribute('aria-pressed', 'true');
  }
  await closeSettings(page);
}

/** As `chooseOn`, for options whose names other sections use too (默认). */
export async function chooseIn(page: Page, section: string, ...labels: string[]): Promise<void> {
  await openSettings(page);
  const region = settingsSheet(page).getByRole('region', { name: section });
  for (const label of labels) {
    const option = region.getByRole('button', { name: label, exact: true });
    await press(option);
    await expect(option).toHaveAttribute('aria-pressed', 'true');
  }
  await closeSettings(page);
}

/** The sheet's pressed options: which ones apply here. */
export async function expectChosenOn(page: Page, ...labels: string[]): Promise<void> {
  await openSettings(page);
  for (const label of labels) {
    await expect(settingsOption(page, label)).toHaveAttribute('aria-pressed', 'true');
  }
  await closeSettings(page);
}

/** The page number the header shows. */
export async function shownPage(page: Page): Promise<number> {
  const text = (await page.locator('header h1').textContent()) ?? '';
  return Number(/(\d+)\/\d+/.exec(text)?.[1] ?? Number.NaN);
}

/** Whether page `n` has loaded and lies wholly or partly inside the window. */
export async function onScreen(page: Page, n: number): Promise<boolean> {
  return pageImage(page, n).evaluate((element: HTMLImageElement) => {
    const box = element.getBoundingClientRect();
    return (
      element.naturalWidth > 0 &&
      box.bottom > 0 &&
      box.top < window.innerHeight &&
      box.right > 0 &&
      box.left < window.innerWidth
    );
  });
}

/**
 * Records, from the first load on, every place the app writes for `seriesId`, so a journey can
 * see whether the stored page ever went back.
 */
export async function watchStoredPlaces(page: Page, seriesId: string): Promise<void> {
  await page.addInitScript((id: string) => {
    const written: unknown[] = [];
    Object.assign(window, { __storedPlaces: written });
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'CapacitorStorage.comic_reading_page_positions') {
        written.push((JSON.parse(value) as Record<string, unknown>)[id]);
      }
      setItem.call(this, key, value);
    };
  }, seriesId);
}

export interface StoredPlace {
  readonly chapterId: string;
  readonly page: number;
  readonly offset?: number;
}

export async function storedPlaces(page: Page): Promise<StoredPlace[]> {
  return page.evaluate(
    () => (window as unknown as { __storedPlaces: StoredPlace[] }).__storedPlaces,
  );
}
