/*
 * Drives the whole 我的 tab in a browser against an in-memory preferences store. openMine() installs
 * the store before the page is built, so each test decides which check-ins exist at the start and
 * can read back what was written. The clock is set to 20 March 2025, which makes that day's entry
 * today's mood and March the month that is counted. The second group covers the rows: card widths,
 * the eye-comfort switch, and opening a page and coming back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { NavigatorView, navigator } from '@/platform/navigator';
import { MemoryKeyValueBackend, setPreferencesBackend } from '@/platform/preferences';
import { SnackBarHost, hideSnackBar } from '@/platform/snack_bar';
import { EyeComfortService } from '@/stores/eye_comfort/eye_comfort_service';
import { MinePage } from './mine_page';
import { moodSelectionsKey } from '@/stores/mood/mood_check_in';
import '@/styles/global.css';
import { clearPageStack } from '@/test_support/view_test_support';

let backend: MemoryKeyValueBackend;

/**
 * Months count from 0, so 2 is March: 20 March 2025, 09:00 local time.
 */
const today = new Date(2025, 2, 20, 9, 0, 0);
/**
 * Builds a stored day key: day 1 gives '2025-03-01', where an unpadded '2025-03-1' would not match
 * the stored form.
 */
const inMarch = (day: number) => `2025-03-${String(day).padStart(2, '0')}`;

async function openMine(stored: Record<string, string> = {}): Promise<void> {
  backend = new MemoryKeyValueBackend(stored);
  setPreferencesBackend(backend);
  void navigator.push(<MinePage />);
  await render(
    <div style={{ position: 'relative', width: 375, height: 812 }}>
      <NavigatorView />
      <SnackBarHost />
    </div>,
  );
  await expect.element(page.getByRole('heading', { name: '更多服务' })).toBeVisible();
}

const chip = () => page.getByRole('button', { name: /^今日:/ });
/**
 * Finds the bar in either form, with role img or, when empty, with data-empty. The class is
 * matched by a fragment because CSS modules can rewrite the full name.
 */
const moodBar = () =>
  document.querySelector<HTMLElement>('[class*="bar"][role="img"], [class*="bar"][data-empty]');
const legendTexts = () => [...document.querySelectorAll('li')].map((item) => item.textContent);

beforeEach(() => {
  clearPageStack();
  hideSnackBar();
  // Only Date is faked; setTimeout stays real, which the retrying checks need in order to go on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(today);
});

afterEach(() => {
  clearPageStack();
  hideSnackBar();
});

describe('MinePage mood section', () => {
  it('shows an open chip, one grey bar and no legend on first use', async () => {
    await openMine();
    await expect.element(chip()).toHaveTextContent('今日:点击打开 ▼');
    expect(moodBar()?.hasAttribute('data-empty')).toBe(true);
    expect(legendTexts()).toEqual([]);
  });

  // Each row gives the stored days, the expected segments as [flex-grow, colour], the legend and
  // its column count. In the first row the joy of 27 February is left out as another month's, and
  // passion comes before blue although blue was stored first: 3 days and 1 day give 热血 x3 and 致郁
  // x1.
  it.each<[string, Record<string, string>, Array<[string, string]>, string[], number]>([
    [
      'three days of passion and one of blue',
      {
        [inMarch(1)]: 'blue',
        [inMarch(2)]: 'passion',
        [inMarch(3)]: 'passion',
        [inMarch(4)]: 'passion',
        '2025-02-27': 'joy',
      },
      [
        ['3', 'rgb(255, 140, 0)'],
        ['1', 'rgb(24, 144, 255)'],
      ],
      ['热血 x3', '致郁 x1'],
      2,
    ],
    [
      'all four moods',
      {
        [inMarch(1)]: 'joy',
        [inMarch(2)]: 'blue',
        [inMarch(3)]: 'heartbeat',
        [inMarch(4)]: 'passion',
      },
      [
        ['1', 'rgb(255, 140, 0)'],
        ['1', 'rgb(255, 77, 79)'],
        ['1', 'rgb(250, 173, 20)'],
        ['1', 'rgb(24, 144, 255)'],
      ],
      ['热血 x1', '心动 x1', '欢乐 x1', '致郁 x1'],
      2,
    ],
    ['one day of joy', { [inMarch(20)]: 'joy' }, [['1', 'rgb(250, 173, 20)']], ['欢乐 x1'], 1],
  ])('draws the month bar and legend for %s', async (_name, stored, segments, legend, columns) => {
    await openMine({ [moodSelectionsKey]: JSON.stringify(stored) });
    await expect.poll(legendTexts).toEqual(legend);
    const bar = moodBar();
    // flex-grow carries the day count, so 3 and 1 share the free width three to one. Computed
    // styles are strings, hence '3' in the table.
    const drawn = [...(bar?.children ?? [])].map((segment) => {
      const style = getComputedStyle(segment);
      return [style.flexGrow, style.backgroundColor];
    });
    expect(drawn).toEqual(segments);
    const list = document.querySelector('ul');
    // The computed value lists one width per column, so counting the space-separated parts gives
    // the columns: two for two or four entries, one for a single entry.
    expect(list && getComputedStyle(list).gridTemplateColumns.split(' ').length).toBe(columns);
  });

  it('checks in once a day: the pick shows at once, is stored, and a second tap only says so', async () => {
    await openMine({ [moodSelectionsKey]: JSON.stringify({ [inMarch(19)]: 'blue' }) });
    await chip().click();
    const dialog = page.getByRole('dialog', { name: '选择今日心情' });
    // With nothing picked for today, the dialog opens on the first mood, not on yesterday's blue.
    await expect
      .element(dialog.getByRole('button', { name: '热血沸腾', pressed: true }))
      .toBeVisible();
    await dialog.getByRole('button', { name: '欢乐日常' }).click();
    await expect
      .element(dialog.getByRole('button', { name: /欢乐日常/, pressed: true }))
      .toHaveTextContent('已选');
    await dialog.getByRole('button', { name: '确 定' }).click();

    await expect.element(chip()).toHaveTextContent('今日:点击打卡 欢乐日常 ▼');
    const chipStyle = getComputedStyle(chip().element().children[1] as Element);
    expect([chipStyle.backgroundColor, chipStyle.color]).toEqual([
      'rgb(250, 173, 20)',
      'rgb(26, 26, 26)',
    ]);
    // Polled because the chip can change before the write has finished. Yesterday's entry has to
    // survive beside today's.
    await expect
      .poll(() => backend.values.get(moodSelectionsKey))
      .toBe('{"2025-03-19":"blue","2025-03-20":"joy"}');

    await chip().click();
    await expect.element(page.getByRole('status')).toHaveTextContent('今日已打卡，请明天再来');
    // Checked once the message is up, so the second tap has been handled by then.
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('stores nothing when the picker is dismissed by a tap outside', async () => {
    await openMine();
    await chip().click();
    await expect.element(page.getByRole('dialog')).toBeVisible();
    // A click aims at the element's centre by default; this position near the corner lands outside
    // the dialog.
    await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    await expect.element(chip()).toHaveTextContent('今日:点击打开 ▼');
    expect(backend.values.has(moodSelectionsKey)).toBe(false);
  });
});

describe('MinePage rows', () => {
  it('keeps the blind-box card twice as wide as the reading-progress card', async () => {
    await openMine();
    const wide = page
      .getByRole('button', { name: '每日盲盒' })
      .element()
      .getBoundingClientRect().width;
    const narrow = page
      .getByRole('button', { name: '阅读进度' })
      .element()
      .getBoundingClientRect().width;
    // Precision 2 allows a difference below 0.005, so a ratio of 2.004 passes and 2.01 fails.
    expect(wide / narrow).toBeCloseTo(2, 2);
  });

  it('shows the eye-comfort service state, whoever changes it, and switches it from the row', async () => {
    await openMine();
    const row = page.getByRole('switch', { name: '护眼模式' });
    await expect.element(row).toHaveAttribute('aria-checked', 'false');
    // Changed without touching the row, which shows that the row follows the service and not just
    // its own taps.
    await EyeComfortService.instance.setEnabled(true);
    await expect.element(row).toHaveAttribute('aria-checked', 'true');
    await row.click();
    await expect.element(row).toHaveAttribute('aria-checked', 'false');
    expect(backend.values.get('eye_comfort_enabled')).toBe('false');
  });

  it.each([
    ['每日盲盒', '每日盲盒'],
    ['阅读进度', '阅读进度'],
    ['青少年模式', '青少年模式'],
    ['意见反馈', '意见反馈'],
    ['用户协议', '用户协议'],
    ['隐私政策', '隐私政策'],
    ['关于我们', '关于我们'],
  ])('opens a fresh page from %s and comes back to the tab', async (row, title) => {
    await openMine();
    await page.getByRole('button', { name: row, exact: true }).click();
    await expect.element(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
    // MinePage is the first entry on the stack and the opened page the second.
    expect(navigator.depth).toBe(2);
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => navigator.depth).toBe(1);
  });
});
