import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { showDialog, showModalBottomSheet } from './dialogs';
import { NavigatorView, navigator, useRoute } from './navigator';

function clearStack(): void {
  for (const entry of [...navigator.entries]) navigator.removeRoute(entry.id);
}

const focused = () => document.activeElement;

async function centrePixel(screenshot: Promise<string>): Promise<number[]> {
  const image = new Image();
  image.src = `data:image/png;base64,${await screenshot}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.drawImage(image, 0, 0);
  const data = context.getImageData(image.width >> 1, image.height >> 1, 1, 1).data;
  return [data[0] ?? -1, data[1] ?? -1, data[2] ?? -1];
}
const button = (name: string) => page.getByRole('button', { name, exact: true });

function OptionsSheet({ close }: { close: () => void }) {
  return (
    <div>
      <h2>阅读设置</h2>
      <button type="button">上下</button>
      <button type="button">左右</button>
      <button type="button" onClick={close}>
        关闭设置
      </button>
    </div>
  );
}

function NoticeDialog({ close }: { close: () => void }) {
  return (
    <div>
      <h2>温馨提示</h2>
      <p>当前处于未成年模式，部分漫画内容已屏蔽。</p>
      <button type="button" onClick={close}>
        我知道了
      </button>
    </div>
  );
}

function openSheet(dismissible = true): Promise<void> {
  return showModalBottomSheet((close) => <OptionsSheet close={() => close()} />, {
    label: '阅读设置',
    dismissible,
  }).then(() => undefined);
}

function HomePage() {
  return (
    <div>
      <h1>首页</h1>
      <button type="button" onClick={() => void openSheet()}>
        打开设置
      </button>
      <button type="button" onClick={() => void navigator.push(<DetailsPage />)}>
        打开详情
      </button>
      <div
        data-testid="lifted"
        style={{ position: 'sticky', top: 0, zIndex: 5, height: 60, background: '#00ff00' }}
      />
    </div>
  );
}

function DetailsPage() {
  const route = useRoute();
  return (
    <div>
      <button type="button" onClick={() => route.pop()}>
        返回
      </button>
      <h1>漫画详情</h1>
    </div>
  );
}

let drawLateSheet: () => void = () => undefined;
let showReaderBar: () => void = () => undefined;

/** A page whose bar, heading included, fades in after the page opened (the reader's bar). */
function ReaderPage() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    showReaderBar = () => setShown(true);
  }, []);
  return (
    <header aria-hidden={shown ? undefined : true}>
      <h1>第1话 · 1/15</h1>
    </header>
  );
}

/** A sheet whose content arrives after it opened, as a sheet whose code is still loading. */
function LateSheet() {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    drawLateSheet = () => setDrawn(true);
  }, []);
  return drawn ? <button type="button">第1话</button> : null;
}

beforeEach(async () => {
  clearStack();
  navigator.configure({ '/': () => <HomePage /> }, '/');
  await render(<NavigatorView />);
});

afterEach(() => {
  clearStack();
});

describe('focus on the page stack', () => {
  it('gives a pushed page its heading and the opener the focus back on return', async () => {
    await button('打开详情').click();
    await expect.element(page.getByRole('heading', { name: '漫画详情' })).toHaveFocus();
    await button('返回').click();
    await expect.element(button('打开详情')).toHaveFocus();
  });

  it('keeps Tab and Shift+Tab inside a sheet and returns the focus when it closes', async () => {
    await button('打开设置').click();
    const sheet = page.getByRole('dialog', { name: '阅读设置' });
    await expect.element(sheet.getByRole('button', { name: '上下' })).toHaveFocus();
    const stops: string[] = [];
    for (let step = 0; step < 4; step += 1) {
      await userEvent.keyboard('{Tab}');
      stops.push(focused()?.textContent ?? '');
    }
    expect(stops).toEqual(['左右', '关闭设置', '上下', '左右']);
    await userEvent.keyboard('{Shift>}{Tab}{Tab}{/Shift}');
    expect(focused()?.textContent).toBe('关闭设置');
    expect(focused()).not.toBe(document.body);

    await userEvent.keyboard('{Escape}');
    await expect.element(sheet).not.toBeInTheDocument();
    await expect.element(button('打开设置')).toHaveFocus();
  });

  it('starts a text dialog at its title', async () => {
    void showDialog((close) => <NoticeDialog close={() => close()} />, { label: '温馨提示' });
    await expect.element(page.getByRole('heading', { name: '温馨提示' })).toHaveFocus();
    await userEvent.keyboard('{Tab}');
    await expect.element(button('我知道了')).toHaveFocus();
  });

  it.each([
    [true, 0],
    [false, 1],
  ])(
    'closes on Escape only what a barrier tap closes (dismissible %s)',
    async (dismissible, left) => {
      void openSheet(dismissible);
      const sheet = page.getByRole('dialog', { name: '阅读设置' });
      await expect.element(sheet.getByRole('button', { name: '上下' })).toHaveFocus();
      await userEvent.keyboard('{Escape}');
      expect(page.getByRole('dialog').elements()).toHaveLength(left);
    },
  );

  it('waits for a sheet whose content is drawn later, holding the focus on the sheet meanwhile', async () => {
    void showModalBottomSheet(() => <LateSheet />, { label: '章节目录' });
    const sheet = page.getByRole('dialog', { name: '章节目录' });
    await expect.element(sheet).toHaveFocus();
    drawLateSheet();
    await expect.element(sheet.getByRole('button', { name: '第1话' })).toHaveFocus();
  });

  it('gives a page its heading when the bar holding it is unhidden later', async () => {
    await button('打开详情').click();
    await expect.element(page.getByRole('heading', { name: '漫画详情' })).toHaveFocus();
    void navigator.push(<ReaderPage />);
    await expect.element(page.getByText('第1话 · 1/15')).toBeInTheDocument();
    showReaderBar();
    await expect.element(page.getByRole('heading', { name: '第1话 · 1/15' })).toHaveFocus();
  });
});

describe('the page stack on screen', () => {
  it('draws the dialog barrier over page elements that lift themselves', async () => {
    void openSheet();
    await expect.element(page.getByRole('dialog', { name: '阅读设置' })).toBeVisible();
    // Entry animations lift an entry while they run; the fault shows once they have ended.
    await Promise.all(document.getAnimations().map((animation) => animation.finished));
    // The half-black barrier dims the pure green of the lifted strip.
    const [red, green, blue] = await centrePixel(
      page.getByTestId('lifted').screenshot({ save: false }),
    );
    expect([red, blue]).toEqual([0, 0]);
    expect(green).toBeGreaterThan(100);
    expect(green).toBeLessThan(160);
  });

  it('shows one main landmark, the top page, also while a page covers another', async () => {
    expect(page.getByRole('main').elements()).toHaveLength(1);
    await button('打开详情').click();
    await expect.element(page.getByRole('heading', { name: '漫画详情' })).toBeVisible();
    const mains = page.getByRole('main').elements();
    expect(mains).toHaveLength(1);
    expect(mains[0]?.textContent).toContain('漫画详情');
    expect(page.getByRole('main').getByRole('heading', { level: 1 }).elements()).toHaveLength(1);
  });
});
