/*
 * Starts the app on seeded stored values, visits its screens and compares both the screens and the
 * stored text with what a case expects. One test uses the healthy values as they are; the loop at
 * the end makes one test for each entry of the damage table, replacing a single key's text. The
 * order inside such a test is fixed: sweep the screens, compare the keys, open the reader, make
 * the case's own change. sweep ends on the details page of s01, readOn goes on from there and
 * leaves the settings dialog open, and the changes start from that state.
 */
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { Page } from '@playwright/test';
import { expect, openApp, readPref, test } from './harness';
import { expectNoRawErrorText, tab, watchProblems } from './robustness_support';

// The app starts on a store in which one key is damaged: that store falls back as designed,
// every other store shows its data on its screens, and nothing stored changes until the user
// changes the damaged store itself.

const timeZone = 'Asia/Shanghai';
// The browser must agree with this process on the current day, because today is computed here and
// compared with days the app works out itself.
test.use({ timezoneId: timeZone });

/**
 * The en-CA locale writes dates as year-month-day with dashes, the form of the keys in the mood
 * store, such as 2025-01-01.
 */
const today = new Intl.DateTimeFormat('en-CA', { timeZone }).format(new Date());
const PIN = '2468';

/** A PIN record in the stored format, with few iterations so the check stays quick. */
function quickPinRecord(pin: string): string {
  // A fixed salt makes the record the same on each run.
  const salt = new Uint8Array(16).fill(3);
  const hash = pbkdf2(sha256, pin, salt, { c: 1000, dkLen: 32 });
  const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
  // The fields are scheme, iterations, salt and hash, separated by dollar signs. The base64url
  // alphabet has no dollar sign, so the parts cannot run into each other, and the count written
  // here must equal the c used above.
  return `pbkdf2-sha256$1000$${text(salt)}$${text(hash)}`;
}

const cover = (seriesId: string) =>
  `http://localhost:${process.env.E2E_PORT ?? 8790}/api/v1/qingyou-all/series/${seriesId}/thumbnail`;

/** Good data in every store; s01 (the first series of 墙裂推荐) is read, collected and tracked. */
const healthy: Record<string, string> = {
  teen_mode_enabled: 'false',
  eye_comfort_enabled: 'true',
  privacy_consent_agreed: 'true',
  comic_reading_chapter_ids: '{"s01":"s01-c002"}',
  comic_reading_chapter_numbers: '{"s01":2}',
  comic_reading_series_meta: JSON.stringify({
    s01: {
      series_id: 's01',
      title: '柚子味的夏天',
      thumbnail_url: cover('s01'),
      total_chapters: 24,
      restricted: false,
    },
  }),
  comic_reading_vertical_flip: 'false',
  comic_reading_tap_flip: 'true',
  comic_reading_auto_page: 'true',
  recently_viewed_items: JSON.stringify([
    JSON.stringify({
      series_id: 's02',
      title: '猫咪今天也在加班',
      summary: '',
      thumbnail_url: cover('s02'),
      viewed_at: '2025-03-07T10:00:00.000',
      restricted: false,
      current_chapter_number: 1,
      total_chapters: 36,
      progress_percent: 3,
    }),
  ]),
  bookshelf_items: JSON.stringify([
    JSON.stringify({
      series_id: 's01',
      title: '柚子味的夏天',
      thumbnail_url: cover('s01'),
      total_chapters: 24,
      restricted: false,
    }),
  ]),
  daily_blind_box_day_v1: today,
  daily_blind_box_item_v1: JSON.stringify({
    bookCount: 54,
    createdAt: '',
    description: '',
    libraryId: 'qingyou-sample',
    seriesId: 's10',
    slug: '',
    status: 'active',
    thumbnailUrl: '/api/v1/qingyou-all/series/s10/thumbnail',
    title: '熊猫侦探事务所',
    updatedAt: '',
    restricted: false,
  }),
  mine_daily_mood_selections_v1: JSON.stringify({ '2025-01-01': 'blue', [today]: 'joy' }),
};

/** What the screens show. */
interface Shown {
  /**
   * Not looked at by sweep: the test itself answers the consent dialog before the sweep begins.
   */
  consentAsked: boolean;
  /**
   * In teen mode no start dialog has to be dismissed, and the favourites tab answers with a notice
   * instead of the list.
   */
  teenMode: boolean;
  eyeComfort: boolean;
  settings: { autoPage: boolean; tapFlip: boolean; verticalFlip: boolean };
  /**
   * Follows the stored chapter ids, not the numbers: damaging the ids alone turns the button back
   * to 开始阅读.
   */
  continueReading: boolean;
  /**
   * The text right after the title in the favourites row. It follows the stored chapter numbers
   * and is not checked when the row cannot be seen.
   */
  favouriteStatus: string;
  /**
   * "waiting" is a lasting loading indicator, kept apart from "nothing ongoing" so that unreadable
   * series facts are not presented as an empty list.
   */
  completion: 'ongoing' | 'nothing ongoing' | 'waiting';
  history: 'listed' | 'unreadable';
  /**
   * Also decides whether the 收藏 button on the details page of s01 is pressed.
   */
  bookshelf: 'listed' | 'unreadable';
  /**
   * The drawn title in its book-title marks, or null when the screen offers a new draw.
   */
  blindBox: string | null;
  /**
   * The label of today's mood, or null when the button still invites the user to choose.
   */
  mood: string | null;
}

/**
 * The state that matches the healthy store. Damage cases override only the fields their key
 * affects, so any other difference on a screen fails the test.
 */
const healthyShown: Shown = {
  consentAsked: false,
  teenMode: false,
  eyeComfort: true,
  settings: { autoPage: true, tapFlip: true, verticalFlip: false },
  continueReading: true,
  favouriteStatus: '阅读至 第2话',
  completion: 'ongoing',
  history: 'listed',
  bookshelf: 'listed',
  blindBox: '《熊猫侦探事务所》',
  mood: '欢乐日常',
};

/**
 * Each entry holds the section name, the label chosen when the setting is true and the label for
 * false. The keys must match those of Shown.settings, because readOn looks the expected value up
 * by them.
 */
const settingButtons = {
  autoPage: ['自动翻页', '开启', '关闭'],
  tapFlip: ['翻页方式', '点击翻页', '滑动翻页'],
  verticalFlip: ['翻页方向', '上下', '左右'],
} as const;

/**
 * Leaves the dialog open, which the later steps depend on.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '阅读设置' }).tap();
  await expect(page.getByRole('dialog', { name: '阅读设置' })).toBeVisible();
}

/** Visits every screen that shows a store and checks it shows `shown`; writes nothing itself. */
async function sweep(page: Page, shown: Shown): Promise<void> {
  // The start dialog has to go first, since the next line expects no dialog at all. In teen mode
  // it must not appear, and that same line proves it.
  if (!shown.teenMode) {
    await page.getByRole('button', { name: '稍后再说' }).tap();
  }
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('[data-eye-comfort]')).toHaveCount(shown.eyeComfort ? 1 : 0);

  await tab(page, '我的').tap();
  await expect(page.getByRole('switch', { name: /护眼模式/ })).toHaveAttribute(
    'aria-checked',
    String(shown.eyeComfort),
  );
  await expect(page.getByRole('button', { name: /^今日:/ })).toHaveText(
    shown.mood ? `今日:点击打卡 ${shown.mood} ▼` : '今日:点击打开 ▼',
  );

  await page.getByRole('button', { name: '每日盲盒' }).tap();
  if (shown.blindBox === null) {
    await expect(page.getByRole('button', { name: '立即开启' })).toBeVisible();
  } else {
    await expect(page.getByText(shown.blindBox, { exact: true })).toBeVisible();
  }
  await page.getByRole('button', { name: '返回' }).tap();

  await page.getByRole('button', { name: '阅读进度' }).tap();
  const progress = page.getByRole('progressbar', { name: '柚子味的夏天 阅读进度' });
  if (shown.completion === 'ongoing') {
    // s01 was read to chapter 2 of 24, which is 8.33 percent and shows as 8.
    await expect(progress).toHaveAttribute('aria-valuenow', '8');
  } else if (shown.completion === 'waiting') {
    await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    // The empty message must stay away here, because it would claim that nothing is being read
    // when the facts are merely missing.
    await expect(page.getByText('还没有进行中的漫画')).toHaveCount(0);
  } else {
    await expect(page.getByText('还没有进行中的漫画')).toBeVisible();
    await expect(progress).toHaveCount(0);
  }
  await page.getByRole('button', { name: '返回' }).tap();

  await tab(page, '首页').tap();
  await page
    .getByRole('navigation', { name: '快捷入口' })
    .getByRole('button', { name: '历史' })
    .tap();
  if (shown.history === 'listed') {
    await expect(page.getByRole('article')).toHaveAccessibleName('猫咪今天也在加班');
  } else {
    await expect(page.getByText('浏览记录读取失败')).toBeVisible();
  }
  await page.getByRole('button', { name: '返回' }).tap();

  await tab(page, '收藏').tap();
  // The notice has to be closed for the sweep to go on. The bookshelf itself is not visible in
  // this branch, but the pressed state checked further down still depends on it.
  if (shown.teenMode) {
    const locked = page.getByRole('dialog', { name: '温馨提示' });
    await expect(locked).toBeVisible();
    await locked.getByRole('button', { name: '我知道了' }).tap();
  } else if (shown.bookshelf === 'listed') {
    // Title and status are adjacent texts without a separator, so the healthy row reads 柚子味的夏天阅读至
    // 第2话.
    await expect(page.getByRole('button', { name: /^柚子味的夏天/ })).toHaveText(
      `柚子味的夏天${shown.favouriteStatus}`,
    );
  } else {
    await expect(page.getByText('收藏读取失败', { exact: true })).toBeVisible();
  }

  await tab(page, '首页').tap();
  // The first recommended series is s01, the one that the healthy store has collected and read.
  // The sweep stops on its page, where readOn begins.
  await page.getByRole('region', { name: '墙裂推荐' }).getByRole('button').first().tap();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('柚子味的夏天');
  await expect(page.getByRole('button', { name: '收藏' })).toHaveAttribute(
    'aria-pressed',
    String(shown.bookshelf === 'listed'),
  );
  await expect(
    page.getByRole('button', { name: shown.continueReading ? '继续阅读' : '开始阅读' }),
  ).toBeVisible();
  await expectNoRawErrorText(page);
}

/** From the details page of s01: opens the reader and checks the reader settings. */
async function readOn(page: Page, shown: Shown): Promise<void> {
  // Either label will do here, because sweep has already checked which of them is shown.
  await page.getByRole('button', { name: /开始阅读|继续阅读/ }).tap();
  await expect(page.getByRole('region', { name: '漫画内容' })).toBeVisible();
  await openSettings(page);
  // Each setting is proved by the pressed button: the second label when the value is true, the
  // third when it is false.
  for (const [setting, [section, on, off]] of Object.entries(settingButtons)) {
    const value = shown.settings[setting as keyof Shown['settings']];
    await expect(
      page.getByRole('region', { name: section }).getByRole('button', { name: value ? on : off }),
    ).toHaveAttribute('aria-pressed', 'true');
  }
}

/**
 * One damaged key with the expected consequences. The loop at the end seeds it, and change runs
 * last, after the stored values have been compared.
 */
interface Damage {
  key: string;
  kind: 'invalid JSON' | 'wrong type' | 'other layout';
  /**
   * The exact text put under the key. It is also passed to change, so that a case can check it was
   * kept character for character.
   */
  raw: string;
  /**
   * Merged one level deep over healthyShown, so a case that alters one reader setting must supply
   * the whole settings object.
   */
  shown: Partial<Shown>;
  /** Other keys seeded for this case (teen mode is seeded on for its own cases). */
  seed?: Record<string, string>;
  /** Keys the app removes by design when it meets the damage. */
  removes?: readonly string[];
  /** The user's own change to the damaged store, from the open reader, and what it stores. */
  change: (page: Page, raw: string) => Promise<void>;
}

/**
 * Undoes the layers from the top: the settings dialog covers the reader, and the reader lies over
 * the details page. The last tap lands on the home tab, from which sweep opened the series.
 */
const closeSettingsAndReader = async (page: Page) => {
  await page.getByRole('button', { name: '关闭设置' }).tap();
  await page.getByRole('banner').getByRole('button', { name: '返回' }).tap();
  await page.getByRole('button', { name: '返回' }).first().tap();
};

async function openMineRow(page: Page, row: string): Promise<void> {
  await closeSettingsAndReader(page);
  await tab(page, '我的').tap();
  await page.getByRole('button', { name: row }).tap();
}

/**
 * A matching pair: the switch is on and the record accepts PIN. A case that damages one of the two
 * still gets the other from here.
 */
const teenOn = { teen_mode_enabled: 'true', teen_mode_password: quickPinRecord(PIN) };

/**
 * Builds the change for a reader setting. It needs the settings dialog that readOn left open, and
 * the choice passed in is the opposite of the fallback shown, so the tap has something to alter.
 */
function settingChange(
  key: string,
  section: string,
  choose: string,
  stored: string,
): Damage['change'] {
  return async (page) => {
    await page.getByRole('region', { name: section }).getByRole('button', { name: choose }).tap();
    // Polled, because the write may finish after the tap has returned.
    await expect.poll(() => readPref(page, key)).toBe(stored);
  };
}

/** Opening the reader saved the maps: the unreadable text was kept aside first. */
const mapKeptAside =
  (key: string): Damage['change'] =>
  async (page, raw) => {
    // The backup must equal the damaged text exactly. Only then is the key itself read, which by
    // now should hold a fresh map with an entry for s01.
    await expect.poll(() => readPref(page, `${key}.corrupt-backup`)).toBe(raw);
    expect(JSON.parse((await readPref(page, key)) ?? '{}')).toHaveProperty('s01');
  };

/**
 * For a store that refuses to write over what it cannot read: the damaged text must still be there
 * after the attempt.
 */
const refusedKept =
  (key: string): Damage['change'] =>
  async (page, raw) => {
    expect(await readPref(page, key)).toBe(raw);
  };

/**
 * Works for damage to either blind box key, since the visit in sweep has removed both and the draw
 * must store the day again.
 */
async function drawAgain(page: Page): Promise<void> {
  await openMineRow(page, '每日盲盒');
  await page.getByRole('button', { name: '立即开启' }).tap();
  await expect(page.getByText('恭 喜 获 得')).toBeVisible();
  expect(await readPref(page, 'daily_blind_box_day_v1')).toBe(today);
}

/**
 * Confirms the dialog without choosing, so the preselected mood is stored; the checks show it as
 * 热血沸腾 on screen and passion in the store.
 */
async function checkInPassion(page: Page, expected: Record<string, string>): Promise<void> {
  await closeSettingsAndReader(page);
  await tab(page, '我的').tap();
  await page.getByRole('button', { name: /^今日:/ }).tap();
  await page
    .getByRole('dialog', { name: '选择今日心情' })
    .getByRole('button', { name: '确 定' })
    .tap();
  await expect(page.getByRole('button', { name: /^今日:/ })).toHaveText('今日:点击打卡 热血沸腾 ▼');
  await expect
    .poll(async () => JSON.parse((await readPref(page, 'mine_daily_mood_selections_v1')) ?? '{}'))
    .toEqual(expected);
}

const blindBoxGone = { blindBox: null };
/**
 * The day and the item only make sense together, so damage to one of them makes the app drop both.
 */
const blindBoxKeys = ['daily_blind_box_day_v1', 'daily_blind_box_item_v1'] as const;

/**
 * Pairs texts with kinds by position, so each call must give the invalid JSON first, then the
 * wrong type, then the other layout.
 */
function byKind<T>(values: readonly [T, T, T]): Array<[Damage['kind'], T]> {
  return [
    ['invalid JSON', values[0]],
    ['wrong type', values[1]],
    ['other layout', values[2]],
  ];
}

/**
 * The second text is valid JSON but a number, the third an object that wraps the flag; neither may
 * be read as true.
 */
const booleanDamage = ['raw text', '1', '{"enabled":true}'] as const;

/**
 * 45 cases in all: 15 keys with three damages each. The boolean stores share their texts, so the
 * first block yields six cases for each kind.
 */
const damages: Damage[] = [
  ...byKind(booleanDamage).flatMap(([kind, raw]): Damage[] => [
    {
      key: 'teen_mode_enabled',
      kind,
      raw,
      seed: teenOn,
      // Fails closed: a PIN exists, so teen mode starts on and that PIN turns it off.
      shown: { teenMode: true },
      // Shows that the fallback does not lock the user out: the seeded PIN still works, and a
      // well-formed false then replaces the damaged text.
      change: async (page) => {
        await openMineRow(page, '青少年模式');
        await expect(page.getByText('已开启', { exact: true })).toBeVisible();
        await page.getByPlaceholder('请输入 4 位数字').fill(PIN);
        await page.getByRole('button', { name: '立即关闭' }).tap();
        await expect(page.getByText('青少年模式已关闭', { exact: true })).toBeVisible();
        expect(await readPref(page, 'teen_mode_enabled')).toBe('false');
      },
    },
    {
      key: 'eye_comfort_enabled',
      kind,
      raw,
      shown: { eyeComfort: false },
      // The fallback is off, so a single tap switches the mode on and writes a proper true.
      change: async (page) => {
        await closeSettingsAndReader(page);
        await tab(page, '我的').tap();
        await page.getByRole('switch', { name: /护眼模式/ }).tap();
        await expect(page.locator('[data-eye-comfort]')).toHaveCount(1);
        expect(await readPref(page, 'eye_comfort_enabled')).toBe('true');
      },
    },
    {
      key: 'privacy_consent_agreed',
      kind,
      raw,
      shown: { consentAsked: true },
      // Agreeing at the start was the change.
      change: async (page) => {
        expect(await readPref(page, 'privacy_consent_agreed')).toBe('true');
      },
    },
    {
      key: 'comic_reading_auto_page',
      kind,
      raw,
      shown: { settings: { ...healthyShown.settings, autoPage: false } },
      change: settingChange('comic_reading_auto_page', '自动翻页', '开启', 'true'),
    },
    {
      key: 'comic_reading_tap_flip',
      kind,
      raw,
      shown: { settings: { ...healthyShown.settings, tapFlip: false } },
      change: settingChange('comic_reading_tap_flip', '翻页方式', '点击翻页', 'true'),
    },
    {
      key: 'comic_reading_vertical_flip',
      kind,
      raw,
      shown: { settings: { ...healthyShown.settings, verticalFlip: true } },
      change: settingChange('comic_reading_vertical_flip', '翻页方向', '左右', 'false'),
    },
  ]),
  // Any text is a well-typed PIN record; a damaged one matches no PIN and teen mode stays on.
  ...byKind(['raw text', '12345', '{"salt":"AAAA","hash":"BBBB"}'] as const).map(
    ([kind, raw]): Damage => ({
      key: 'teen_mode_password',
      kind,
      raw,
      seed: teenOn,
      shown: { teenMode: true },
      // Even the PIN that fits the undamaged record is refused. A failed attempt may change
      // neither the switch nor the record.
      change: async (page, original) => {
        await openMineRow(page, '青少年模式');
        await expect(page.getByText('已开启', { exact: true })).toBeVisible();
        await page.getByPlaceholder('请输入 4 位数字').fill(PIN);
        await page.getByRole('button', { name: '立即关闭' }).tap();
        await expect(page.getByText('密码错误，请重新输入')).toBeVisible();
        expect(await readPref(page, 'teen_mode_enabled')).toBe('true');
        expect(await readPref(page, 'teen_mode_password')).toBe(original);
      },
    }),
  ),
  ...byKind(['raw text', '{"s01":2}', '["s01-c002"]'] as const).map(([kind, raw]): Damage => ({
    key: 'comic_reading_chapter_ids',
    kind,
    raw,
    shown: { continueReading: false },
    change: mapKeptAside('comic_reading_chapter_ids'),
  })),
  ...byKind(['raw text', '{"s01":"two"}', '[2]'] as const).map(([kind, raw]): Damage => ({
    key: 'comic_reading_chapter_numbers',
    kind,
    raw,
    // A number that does not read as an integer is chapter 0: nothing started.
    shown: { favouriteStatus: '未开始阅读', completion: 'nothing ongoing' },
    change:
      kind === 'wrong type'
        ? async (page) => {
            // This text is still a map, with one bad value. The chapter ids are intact, so the
            // reader resumes at s01-c002 and the number 2 replaces the word; the other two kinds
            // expect a backup instead.
            await expect
              .poll(async () =>
                JSON.parse((await readPref(page, 'comic_reading_chapter_numbers')) ?? '{}'),
              )
              .toEqual({ s01: 2 });
          }
        : mapKeptAside('comic_reading_chapter_numbers'),
  })),
  ...byKind([
    '{"s01":',
    '{"s01":{"series_id":"s01","title":7}}',
    '{"s01":"柚子味的夏天"}',
  ] as const).map(([kind, raw]): Damage => ({
    key: 'comic_reading_series_meta',
    kind,
    raw,
    // Without readable series facts the overview waits for them instead of counting nothing.
    shown: { completion: 'waiting' },
    change: mapKeptAside('comic_reading_series_meta'),
  })),
  ...byKind([
    'raw text',
    JSON.stringify([JSON.stringify({ series_id: 5 })]),
    JSON.stringify([{ series_id: 's02' }]),
  ] as const).flatMap(([kind, raw]): Damage[] => [
    {
      key: 'recently_viewed_items',
      kind,
      raw,
      shown: { history: 'unreadable' },
      // Reading opened although the history could not take the record; the store is kept.
      change: refusedKept('recently_viewed_items'),
    },
    {
      key: 'bookshelf_items',
      kind,
      raw,
      shown: { bookshelf: 'unreadable', favouriteStatus: '' },
      // The user has to return to the details page, because the collect button is there and not in
      // the reader. The refusal must be announced, and the old text must stay for a later
      // recovery.
      change: async (page, original) => {
        await closeSettingsAndReader(page);
        await page.getByRole('region', { name: '墙裂推荐' }).getByRole('button').first().tap();
        await page.getByRole('button', { name: '收藏' }).tap();
        await expect(page.getByText('书架暂时无法保存，请稍后重试')).toBeVisible();
        expect(await readPref(page, 'bookshelf_items')).toBe(original);
      },
    },
  ]),
  ...byKind(['raw text', '20250307', today.replaceAll('-', '/')] as const).map(
    ([kind, raw]): Damage => ({
      key: 'daily_blind_box_day_v1',
      kind,
      raw,
      shown: blindBoxGone,
      removes: blindBoxKeys,
      change: drawAgain,
    }),
  ),
  ...byKind(['{"seriesId":"s10",', '{"seriesId":7,"title":["x"]}', '["s10"]'] as const).map(
    ([kind, raw]): Damage => ({
      key: 'daily_blind_box_item_v1',
      kind,
      raw,
      shown: blindBoxGone,
      removes: blindBoxKeys,
      change: drawAgain,
    }),
  ),
  ...byKind([
    'raw text',
    JSON.stringify({ '2025-01-01': 5, [today]: true }),
    '["joy"]',
  ] as const).map(([kind, raw]): Damage => ({
    key: 'mine_daily_mood_selections_v1',
    kind,
    raw,
    shown: { mood: null },
    // In the wrong type case the map itself can be read, so the other day's 5 survives as the
    // string "5" while today's entry is replaced. The other two texts yield no map, and only
    // today's entry is stored.
    change: (page) =>
      checkInPassion(
        page,
        kind === 'wrong type' ? { '2025-01-01': '5', [today]: 'passion' } : { [today]: 'passion' },
      ),
  })),
];

test('a healthy store shows on every screen and a visit writes nothing', async ({ page }) => {
  const problems = watchProblems(page);
  await openApp(page, { consent: false, prefs: healthy });
  await sweep(page, healthyShown);
  // Compared before readOn, because opening the reader does write to the reading stores.
  for (const [key, value] of Object.entries(healthy))
    expect(await readPref(page, key), key).toBe(value);
  await readOn(page, healthyShown);
  expect(problems).toEqual([]);
});

// Runs while the module loads. Playwright needs distinct titles, so a key and kind may occur
// together only once in the table.
for (const damage of damages) {
  test(`${damage.key} holding ${damage.kind}: the app starts, the rest keeps its data`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const problems = watchProblems(page);
    // The damaged key is spread in last and wins over both earlier sets. For teen_mode_enabled
    // this replaces the true that comes with teenOn.
    const seed = { ...healthy, ...damage.seed, [damage.key]: damage.raw };
    const shown = { ...healthyShown, ...damage.shown };
    await openApp(page, { consent: false, prefs: seed });

    const consent = page.getByRole('dialog', { name: '隐私保护说明' });
    if (shown.consentAsked) {
      await expect(consent).toBeVisible();
      // Checked while the dialog is still open: asking for consent must not rewrite the stored
      // text before the user agrees.
      expect(await readPref(page, 'privacy_consent_agreed')).toBe(damage.raw);
      await consent.getByRole('button', { name: '同意并继续' }).tap();
    }
    await expect(tab(page, '首页')).toBeVisible();
    await sweep(page, shown);

    // Nothing was written by starting and looking around.
    const expected: Record<string, string | null> = { ...seed };
    // Agreeing is a user action, so this one difference from the seed is expected.
    if (shown.consentAsked) expected['privacy_consent_agreed'] = 'true';
    // readPref gives null for a key that is gone. For the blind box this covers the undamaged
    // partner key as well.
    for (const key of damage.removes ?? []) expected[key] = null;
    for (const [key, value] of Object.entries(expected)) {
      // The damaged key is among those compared, so its text has to survive the sweep unchanged
      // unless it is listed in removes or is the consent just given.
      expect(await readPref(page, key), key).toBe(value);
    }

    await readOn(page, shown);
    // Must follow readOn: most changes act in the open settings dialog or begin by closing it, and
    // the map cases look for what opening the reader has saved.
    await damage.change(page, damage.raw);
    expect(problems).toEqual([]);
  });
}
