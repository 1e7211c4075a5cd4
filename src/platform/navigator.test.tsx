import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { showDialog } from './dialogs';
import {
  NavigatorView,
  navigator,
  useBackHandler,
  useCoveredByPage,
  useRoute,
  type PreparedPage,
} from './navigator';
import { clearPageStack } from '@/test_support/view_test_support';

function ResultPage({ result }: { result: string }) {
  const route = useRoute();
  return (
    <button type="button" onClick={() => route.pop(result)}>
      选择{result}
    </button>
  );
}

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label}
      {count}
    </button>
  );
}

function GuardedPage({ onBack }: { onBack: () => void }) {
  useBackHandler(onBack);
  return <div>受保护页面</div>;
}

function CoverWatch({ renders }: { renders: { count: number } }) {
  const covered = useCoveredByPage();
  useRoute();
  renders.count += 1;
  return <p>{covered ? '被遮住' : '在最上层'}</p>;
}

let exits = 0;

beforeEach(async () => {
  clearPageStack();
  exits = 0;
  navigator.onExit = () => {
    exits += 1;
  };
  navigator.configure({ '/a': () => <div>页面A</div>, '/b': () => <div>页面B</div> }, '/a');
  await render(<NavigatorView />);
});

afterEach(() => {
  clearPageStack();
  navigator.onExit = () => undefined;
});

describe('navigator', () => {
  it('yields the result a page is popped with', async () => {
    const result = navigator.push<string>(<ResultPage result="甲" />);
    await page.getByRole('button', { name: '选择甲' }).click();
    await expect(result).resolves.toBe('甲');
    await expect.element(page.getByText('页面A')).toBeVisible();
  });

  it('yields undefined when the system back action pops the page', async () => {
    const result = navigator.push<string>(<ResultPage result="乙" />);
    await expect.element(page.getByRole('button', { name: '选择乙' })).toBeVisible();
    navigator.handleSystemBack();
    await expect(result).resolves.toBeUndefined();
    expect(exits).toBe(0);
  });

  it('keeps a covered page mounted with its state', async () => {
    await page.getByText('页面A').element();
    void navigator.push(<Counter label="计数" />);
    await page.getByRole('button', { name: '计数0' }).click();
    void navigator.push(<div>上层</div>);
    await expect.element(page.getByText('上层')).toBeVisible();
    expect(page.getByRole('button', { name: '计数1' }).query()).toBeNull();
    navigator.pop();
    await expect.element(page.getByRole('button', { name: '计数1' })).toBeVisible();
  });

  it('tells a page when another page covers it, not a sheet, and when it is shown again', async () => {
    const renders = { count: 0 };
    void navigator.push(<CoverWatch renders={renders} />);
    await expect.element(page.getByText('在最上层')).toBeVisible();
    const rendersBefore = renders.count;
    void navigator.showOverlayRoute('sheet', <div>底部面板</div>, { label: '面板' });
    await expect.element(page.getByText('底部面板')).toBeVisible();
    // An entry above changes nothing the page reads: it is not drawn again.
    expect(renders.count).toBe(rendersBefore);
    expect(page.getByText('在最上层').query()).not.toBeNull();
    navigator.pop();
    void navigator.push(<div>上层页</div>);
    await expect.element(page.getByText('上层页')).toBeVisible();
    await expect.poll(() => page.getByText('被遮住').query()).not.toBeNull();
    navigator.pop();
    await expect.element(page.getByText('在最上层')).toBeVisible();
  });

  it('ignores the system back action on a page pushed with blocksBack', async () => {
    void navigator.push(<div>不可返回</div>, { blocksBack: true });
    await expect.element(page.getByText('不可返回')).toBeVisible();
    navigator.handleSystemBack();
    navigator.handleSystemBack();
    await expect.element(page.getByText('不可返回')).toBeVisible();
    expect(exits).toBe(0);
  });

  it('runs a page back handler instead of popping it', async () => {
    let calls = 0;
    void navigator.push(<GuardedPage onBack={() => (calls += 1)} />);
    await expect.element(page.getByText('受保护页面')).toBeVisible();
    navigator.handleSystemBack();
    expect(calls).toBe(1);
    await expect.element(page.getByText('受保护页面')).toBeVisible();
  });

  it('leaves the app on back from the only page', async () => {
    navigator.handleSystemBack();
    expect(exits).toBe(1);
    await expect.element(page.getByText('页面A')).toBeVisible();
  });

  it('makes the named route the only entry on replace-all and completes the old entries', async () => {
    const pushed = navigator.push<string>(<div>旧页面</div>);
    navigator.replaceAllNamed('/b');
    await expect(pushed).resolves.toBeUndefined();
    await expect.element(page.getByText('页面B')).toBeVisible();
    expect(page.getByText('页面A').query()).toBeNull();
    expect(navigator.entries.map((entry) => entry.name)).toEqual(['/b']);
    navigator.handleSystemBack();
    expect(exits).toBe(1);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])(
    'closes a dialog on back and barrier taps only when dismissible (%s)',
    async (dismissible, left) => {
      const closed = showDialog((close) => <button onClick={() => close()}>关闭</button>, {
        label: '测试对话框',
        dismissible,
      });
      await expect.element(page.getByRole('dialog', { name: '测试对话框' })).toBeVisible();
      navigator.handleSystemBack();
      await (page.getByTestId('modal-barrier').query() as HTMLElement | null)?.click();
      expect(page.getByRole('dialog', { name: '测试对话框' }).elements()).toHaveLength(left);
      if (!dismissible) {
        await page.getByRole('button', { name: '关闭' }).click();
      }
      await expect(closed).resolves.toBeUndefined();
      expect(exits).toBe(0);
    },
  );

  it('puts a page pushed from a dialog above it and keeps the dialog when that page is popped', async () => {
    void showDialog(
      () => <button onClick={() => void navigator.push(<div>协议页面</div>)}>打开</button>,
      {
        label: '同意对话框',
        dismissible: false,
      },
    );
    await page.getByRole('button', { name: '打开' }).click();
    await expect.element(page.getByText('协议页面')).toBeVisible();
    navigator.handleSystemBack();
    await expect.element(page.getByRole('dialog', { name: '同意对话框' })).toBeVisible();
    expect(page.getByText('协议页面').query()).toBeNull();
  });

  it('builds a prepared page out of sight and shows that same tree on replace-all', async () => {
    const log = { builds: 0, effects: 0 };
    function PreparedPage() {
      const [build] = useState(() => ++log.builds);
      useEffect(() => {
        log.effects += 1;
      }, []);
      return <h1>首页第{build}次</h1>;
    }
    navigator.configure({ '/a': () => <div>页面A</div>, '/home': () => <PreparedPage /> }, '/a');
    navigator.prepareNamed('/home');
    await expect.poll(() => log.builds).toBe(1);
    await expect.element(page.getByText('页面A')).toBeVisible();
    expect(page.getByRole('heading', { name: '首页第1次' }).query()).toBeNull();
    expect(log.effects).toBe(0);

    navigator.prepareNamed('/home');
    navigator.replaceAllNamed('/home');
    await expect.element(page.getByRole('heading', { name: '首页第1次' })).toBeVisible();
    expect(page.getByText('页面A').query()).toBeNull();
    expect(log).toEqual({ builds: 1, effects: 1 });
    expect(navigator.entries.map((entry) => entry.name)).toEqual(['/home']);
  });

  it('builds afresh when replace-all names another route than the prepared one', async () => {
    navigator.configure({ '/a': () => <div>页面A</div>, '/b': () => <div>页面B</div> }, '/a');
    navigator.prepareNamed('/b');
    navigator.replaceAllNamed('/a');
    await expect.element(page.getByText('页面A')).toBeVisible();
    expect(navigator.prepared).toBeNull();
    expect(page.getByText('页面B').query()).toBeNull();
  });

  it('builds a page prepared for a push out of sight and pushes that same tree', async () => {
    const log = { builds: 0, effects: 0 };
    function PreparedPage() {
      const [build] = useState(() => ++log.builds);
      const route = useRoute();
      useEffect(() => {
        log.effects += 1;
      }, []);
      return (
        <button type="button" onClick={() => route.pop(`第${build}次`)}>
          阅读第{build}次
        </button>
      );
    }
    const prepared = navigator.preparePush<string>(<PreparedPage />);
    await expect.poll(() => log.builds).toBe(1);
    expect(page.getByRole('button', { name: '阅读第1次' }).query()).toBeNull();
    expect(log.effects).toBe(0);

    const result = prepared.push();
    await page.getByRole('button', { name: '阅读第1次' }).click();
    expect(await result).toBe('第1次');
    expect(log).toEqual({ builds: 1, effects: 1 });
    expect(navigator.preparedPage).toBeNull();
  });

  it.each([
    ['discarded', (first: PreparedPage<void>) => first.discard()],
    ['replaced by another', () => void navigator.preparePush(<p>另一页</p>)],
  ])('builds a prepared page afresh on its push once it was %s', async (_case, drop) => {
    let builds = 0;
    function Built() {
      const [build] = useState(() => ++builds);
      return <h1>第{build}次</h1>;
    }
    const first = navigator.preparePush(<Built />);
    await expect.poll(() => builds).toBe(1);
    drop(first);
    void first.push();
    await expect.element(page.getByRole('heading', { name: '第2次' })).toBeVisible();
    expect(navigator.entries).toHaveLength(2);
  });
});
