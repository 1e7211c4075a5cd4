import { expect, readPref, test } from './harness';
import {
  chaptersOf,
  content,
  epic,
  Fingers,
  header,
  isShownLoaded,
  openReader,
  pageImage,
  reopenAfterReload,
  s14,
} from './reader_support';

const paged = { comic_reading_vertical_flip: 'false' };

test.describe('reading a long chapter', () => {
  test('comes back at the page where it was left, after a reload', async ({ page, server }) => {
    await chaptersOf(server, 's-epic', 60, 12);
    await openReader(page, epic);
    await expect(header(page)).toHaveText('第1话 · 1/60');

    // A drag of the scrollbar, not a finger scroll: the counter follows all the same.
    await content(page).evaluate((element) => {
      const image = element.querySelector('img');
      const pageHeight = image?.getBoundingClientRect().height ?? 0;
      element.scrollTop = pageHeight * 29 + 10;
    });
    await expect(header(page)).toHaveText('第1话 · 30/60');
    await expect
      .poll(async () => JSON.parse((await readPref(page, 'comic_reading_page_positions')) ?? '{}'))
      .toMatchObject({ 's-epic': { chapterId: 's-epic-c001', page: 29 } });

    await page.getByRole('button', { name: '返回' }).tap();
    await reopenAfterReload(page, epic);
    await page.getByRole('button', { name: '继续阅读' }).tap();
    await expect(header(page)).toHaveText('第1话 · 30/60');
    await expect.poll(() => isShownLoaded(pageImage(page, 30))).toBe(true);

    // Two moves within a second: the second is written when the page goes out of sight, and
    // the reader, open at the reload, opens again by itself.
    await page.keyboard.press('End');
    await expect(header(page)).toHaveText('第1话 · 60/60');
    await page.keyboard.press('ArrowUp');
    await expect(header(page)).toHaveText('第1话 · 59/60');
    await page.reload();
    await expect(header(page)).toHaveText('第1话 · 59/60');
  });

  test('the page slider shows the page while dragging and goes there on release', async ({
    page,
  }) => {
    await openReader(page, s14);
    await expect(header(page)).toHaveText('第1话 · 1/29');
    const slider = page.getByRole('slider', { name: '页码' });
    const box = await slider.boundingBox();
    if (!box) throw new Error('no slider');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 4, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    const dragged = await header(page).textContent();
    const draggedPage = Number(/· (\d+)\/29/.exec(dragged ?? '')?.[1]);
    expect(draggedPage).toBeGreaterThan(10);
    // Still on page 1 until the thumb is let go.
    await expect.poll(() => isShownLoaded(pageImage(page, 1))).toBe(true);
    await page.mouse.up();
    await expect(header(page)).toHaveText(`第1话 · ${draggedPage}/29`);
    await expect.poll(() => isShownLoaded(pageImage(page, draggedPage))).toBe(true);

    // A tap on the track goes straight there; keys move one page.
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await expect(header(page)).toHaveText(`第1话 · ${draggedPage + 1}/29`);
  });

  test('Home and End jump to the first and last page; Escape closes a sheet, then the reader', async ({
    page,
  }) => {
    await openReader(page, s14, paged);
    await expect(header(page)).toHaveText('第1话 · 1/29');
    await page.keyboard.press('End');
    await expect(header(page)).toHaveText('第1话 · 29/29');
    await expect(pageImage(page, 29)).toBeVisible();
    await page.keyboard.press('Home');
    await expect(header(page)).toHaveText('第1话 · 1/29');

    await page.getByRole('button', { name: '阅读设置' }).tap();
    const sheet = page.getByRole('dialog', { name: '阅读设置' });
    await expect(sheet).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(content(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(content(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: s14.title })).toBeVisible();
  });

  test('the strip ends with a card, scrolling on opens the next chapter at its top and pulling down there the previous one’s end', async ({
    page,
    server,
  }) => {
    await chaptersOf(server, 's14', 6, 5);
    await openReader(page, s14);
    await expect(header(page)).toHaveText('第1话 · 1/6');
    const card = content(page).getByRole('region', { name: '本话结束' });
    await content(page).evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect(card).toBeInViewport();
    await expect(card).toContainText('第1话 完');
    await expect(card).toContainText('下一话：第2话');
    await expect(header(page)).toHaveText('第1话 · 6/6');

    // A finger that keeps pushing up at the end carries on into the next chapter.
    const box = await content(page).boundingBox();
    if (!box) throw new Error('no reader content');
    const fingers = await Fingers.of(page);
    await fingers.drag(box.width / 2, box.height * 0.7, 0, -260);
    await expect(header(page)).toHaveText('第2话 · 1/5');
    await expect.poll(() => content(page).evaluate((element) => element.scrollTop)).toBe(0);
    await expect.poll(() => isShownLoaded(pageImage(page, 1))).toBe(true);
    await expect.poll(() => readPref(page, 'comic_reading_chapter_ids')).toBe('{"s14":"s14-c002"}');

    // Pulling on down at the top goes back to the end of the chapter before, and on again.
    await fingers.drag(box.width / 2, box.height * 0.3, 0, 260);
    await expect(header(page)).toHaveText('第1话 · 6/6');
    await expect(card).toBeInViewport();
    await expect(card).toContainText('第1话 完');
    await fingers.drag(box.width / 2, box.height * 0.7, 0, -260);
    await expect(header(page)).toHaveText('第2话 · 1/5');

    // The wheel does the same; after the last chapter the card says so and nothing moves on.
    await content(page).evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect(card).toContainText('已经是最后一话了');
    await page.mouse.move(box.width / 2, box.height / 2);
    for (let turn = 0; turn < 6; turn += 1) await page.mouse.wheel(0, 100);
    await expect(header(page)).toHaveText('第2话 · 5/5');
  });

  test('in the paged layout the last page is followed by the end card, and a swipe goes on past it and back past the first page', async ({
    page,
    server,
  }) => {
    await chaptersOf(server, 's14', 2, 3);
    await openReader(page, s14, paged);
    const box = await content(page).boundingBox();
    if (!box) throw new Error('no reader content');
    const swipe = async (fromX: number, toX: number) => {
      await page.mouse.move(fromX, box.height / 2);
      await page.mouse.down();
      await page.mouse.move(toX, box.height / 2, { steps: 6 });
      await page.mouse.up();
    };
    const card = content(page).getByRole('region', { name: '本话结束' });
    await swipe(300, 60);
    await expect(header(page)).toHaveText('第1话 · 2/2');
    await swipe(300, 60);
    await expect(card).toBeInViewport({ ratio: 1 });
    await expect(card).toContainText('第1话 完');
    await expect(card).toContainText('下一话：第2话');
    await expect(header(page)).toHaveText('第1话 · 2/2');
    await swipe(300, 60);
    await expect(header(page)).toHaveText('第2话 · 1/3');
    await expect(pageImage(page, 1)).toBeVisible();
    await swipe(60, 300);
    await expect(header(page)).toHaveText('第1话 · 2/2');
    await expect(card).not.toBeInViewport();
    await swipe(60, 300);
    await expect(header(page)).toHaveText('第1话 · 1/2');
    await swipe(60, 300);
    await expect(page.getByText('已经是第一话了')).toBeVisible();
    await expect(header(page)).toHaveText('第1话 · 1/2');

    // The last chapter's card says so, and neither a swipe nor → goes anywhere from it.
    await page.getByRole('button', { name: '下一话' }).tap();
    await page.keyboard.press('End');
    await expect(header(page)).toHaveText('第2话 · 3/3');
    await page.keyboard.press('ArrowRight');
    await expect(card).toBeInViewport({ ratio: 1 });
    await expect(card).toContainText('已经是最后一话了');
    await swipe(300, 60);
    await page.keyboard.press('ArrowRight');
    await expect(card).toBeInViewport({ ratio: 1 });
    await expect(header(page)).toHaveText('第2话 · 3/3');
  });
});
