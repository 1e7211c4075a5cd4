import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { NavigatorView, navigator } from '@/platform/navigator';
import { setPreferencesBackend } from '@/platform/preferences';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';
import { ControlledBackend } from '@/test_support/controlled_backend';
import { ComicReadingController } from '@/stores/reading_progress/comic_reading_controller';
import { BookshelfController } from '@/stores/bookshelf/bookshelf_controller';
import { BookshelfItem } from '@/stores/bookshelf/bookshelf_model';
import { LocalPage } from './local_page';
import '@/styles/global.css';
import { clearPageStack } from '@/test_support/view_test_support';

const entry = (seriesId: string, title: string, restricted = false) =>
  new BookshelfItem({
    seriesId,
    title,
    thumbnailUrl: 'http://127.0.0.1:9/none.jpg',
    totalChapters: 10,
    restricted,
  });

function shelfPrefs(items: readonly BookshelfItem[], chapterNumbers: Record<string, number> = {}) {
  return {
    bookshelf_items: JSON.stringify(items.map((item) => JSON.stringify(item.toJson()))),
    comic_reading_chapter_numbers: JSON.stringify(chapterNumbers),
  };
}

let backend: ControlledBackend;

async function openLocal(stored: Record<string, string>, { hold = false } = {}): Promise<void> {
  backend = new ControlledBackend(stored);
  if (hold) backend.holdReads();
  setPreferencesBackend(backend);
  void navigator.push(<LocalPage />);
  await render(
    <div style={{ position: 'relative', width: 375, height: 812 }}>
      <NavigatorView />
    </div>,
  );
}

const cards = () =>
  page
    .getByRole('button')
    .all()
    .filter((button) => button.element().closest('[class*="cell"]'));
const cardTexts = () => cards().map((card) => card.element().textContent);

function touch(target: Element, type: 'touchstart' | 'touchmove' | 'touchend', y: number): void {
  const point = new Touch({ identifier: 1, target, clientX: 180, clientY: y });
  const touches = type === 'touchend' ? [] : [point];
  target.dispatchEvent(
    new TouchEvent(type, {
      bubbles: true,
      touches,
      targetTouches: touches,
      changedTouches: [point],
    }),
  );
}

/** A finger dragged 260 px down from the top of `target`. */
function pullDown(target: Element): void {
  touch(target, 'touchstart', 120);
  for (let step = 1; step <= 13; step += 1) touch(target, 'touchmove', 120 + step * 20);
  touch(target, 'touchend', 380);
}

beforeEach(() => {
  clearPageStack();
});

afterEach(() => clearPageStack());

describe('LocalPage', () => {
  it('shows a progress indicator until the bookshelf has loaded, then the empty shelf', async () => {
    await openLocal({}, { hold: true });
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    backend.releaseReads();
    await expect.element(page.getByText('书架空空如也')).toBeVisible();
  });

  it('says the bookshelf could not be read instead of spinning, and leaves the store as it was', async () => {
    await openLocal({ bookshelf_items: '["{not json"]' });
    await expect.element(page.getByText('收藏读取失败')).toBeVisible();
    expect(page.getByRole('progressbar').elements()).toHaveLength(0);
    expect(backend.values.get('bookshelf_items')).toBe('["{not json"]');
  });

  it('lists the collected series newest first with how far each was read', async () => {
    await openLocal(
      shelfPrefs(
        [
          entry('s03', '午夜便利店'),
          entry('s02', '猫咪今天也在加班'),
          entry('s01', '柚子味的夏天'),
        ],
        {
          s03: 5,
          s02: 0,
        },
      ),
    );
    await expect
      .poll(cardTexts)
      .toEqual(['午夜便利店阅读至 第5话', '猫咪今天也在加班未开始阅读', '柚子味的夏天未开始阅读']);
    const started = page.getByText('阅读至 第5话').element();
    const idle = page.getByText('未开始阅读').first().element();
    expect(getComputedStyle(started).color).toBe('rgb(255, 140, 0)');
    expect(getComputedStyle(idle).color).not.toBe('rgb(255, 140, 0)');
  });

  it('shows the grid when the bookshelf was read before the tab was first drawn', async () => {
    backend = new ControlledBackend(shelfPrefs([entry('s01', '柚子味的夏天')]));
    setPreferencesBackend(backend);
    await BookshelfController.to.loadBookshelf();
    void navigator.push(<LocalPage />);
    await render(
      <div style={{ position: 'relative', width: 375, height: 812 }}>
        <NavigatorView />
      </div>,
    );
    await expect.poll(cardTexts).toEqual(['柚子味的夏天未开始阅读']);
  });

  it('follows the bookshelf and reading progress as they change elsewhere', async () => {
    await openLocal(shelfPrefs([entry('s01', '柚子味的夏天')]));
    await expect.poll(cardTexts).toEqual(['柚子味的夏天未开始阅读']);

    await BookshelfController.to.toggleItem(entry('s09', '一日店长'));
    await expect.poll(cardTexts).toEqual(['一日店长未开始阅读', '柚子味的夏天未开始阅读']);

    await ComicReadingController.to.updateReadingProgress(
      's01',
      { id: 's01-c012', number: 12, seriesTitle: '柚子味的夏天' },
      false,
      '',
      '柚子味的夏天',
      24,
    );
    await expect.poll(cardTexts).toEqual(['一日店长未开始阅读', '柚子味的夏天阅读至 第12话']);

    await BookshelfController.to.toggleItem(entry('s09', '一日店长'));
    await BookshelfController.to.toggleItem(entry('s01', '柚子味的夏天'));
    await expect.element(page.getByText('书架空空如也')).toBeVisible();
  });

  it.each([
    ['a short grid', shelfPrefs([entry('s01', '柚子味的夏天')])],
    ['the empty shelf', shelfPrefs([])],
    ['the read failure', { bookshelf_items: '["{not json"]' }],
  ])('reads the stored bookshelf again on a pull on %s', async (_label, stored) => {
    await openLocal(stored);
    await expect
      .element(page.getByText(/柚子味的夏天|书架空空如也|收藏读取失败/).first())
      .toBeVisible();
    const scroller = page
      .getByText(/柚子味的夏天|书架空空如也|收藏读取失败/)
      .first()
      .element();
    const view = scroller.closest<HTMLElement>('[class*="scroll"]');
    expect(view).not.toBeNull();
    expect(view?.scrollHeight).toBeGreaterThan(view?.clientHeight ?? 0);

    backend.values.set(
      'bookshelf_items',
      shelfPrefs([entry('s02', '猫咪今天也在加班'), entry('s01', '柚子味的夏天')]).bookshelf_items,
    );
    pullDown(scroller);
    await expect.poll(cardTexts).toEqual(['猫咪今天也在加班未开始阅读', '柚子味的夏天未开始阅读']);
  });

  it('leaves restricted series out while teen mode is on', async () => {
    await openLocal({
      ...shelfPrefs([entry('s03', '午夜便利店', true), entry('s01', '柚子味的夏天')]),
      teen_mode_enabled: 'true',
    });
    await TeenModeService.instance.initialize();
    await expect.poll(cardTexts).toEqual(['柚子味的夏天未开始阅读']);
  });

  it('cuts a long title to one line and keeps every cell 180 units tall', async () => {
    await openLocal(shelfPrefs([entry('s01', '一个特别特别特别长的标题无论如何都放不下一行')]));
    const title = page
      .getByText(/^一个特别/)
      .element()
      .closest('[class*="title"]') as HTMLElement;
    await expect.poll(() => title.getBoundingClientRect().height).toBeLessThan(24);
    expect(title.scrollWidth).toBeGreaterThan(title.clientWidth);
    expect(getComputedStyle(title).textOverflow).toBe('ellipsis');
    const cell = title.closest('[class*="cell"]') as HTMLElement;
    expect(cell.getBoundingClientRect().height).toBeCloseTo(180, 0);
  });

  it('keeps a long bookshelf to a few rows in the page', async () => {
    const many = Array.from({ length: 300 }, (_, index) => entry(`b${index}`, `漫画${index}`));
    await openLocal(shelfPrefs(many));
    await expect.element(page.getByText('漫画0', { exact: true })).toBeVisible();
    expect(cards().length).toBeLessThan(40);
  });

  it('holds covers back during a fling and loads the ones in view once the list slows', async () => {
    const many = Array.from({ length: 300 }, (_, index) => entry(`b${index}`, `漫画${index}`));
    await openLocal(shelfPrefs(many));
    await expect.element(page.getByText('漫画0', { exact: true })).toBeVisible();
    const scroller = page
      .getByText('漫画0', { exact: true })
      .element()
      .closest('[class*="scroll"]') as HTMLElement;
    const waiting = () => document.querySelectorAll('[class*="coverSlot"]').length;
    for (let step = 1; step <= 8; step += 1) {
      scroller.scrollTop = step * 600;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    expect(waiting()).toBeGreaterThan(0);
    await expect.poll(waiting).toBe(0);
  });

  it('opens one details page for a quick double tap', async () => {
    await openLocal(shelfPrefs([entry('s01', '柚子味的夏天')]));
    const card = page.getByRole('button', { name: /柚子味的夏天/ });
    await expect.element(card).toBeVisible();
    const button = card.element() as HTMLButtonElement;
    button.click();
    button.click();
    await expect.poll(() => navigator.depth).toBe(2);
  });
});
