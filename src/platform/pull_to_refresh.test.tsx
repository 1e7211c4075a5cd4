import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { PULL_THRESHOLD, PullToRefresh, type PullToRefreshHandle } from './pull_to_refresh';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function touch(target: Element, type: 'touchstart' | 'touchmove' | 'touchend', y: number): void {
  const point = new Touch({ identifier: 1, target, clientX: 100, clientY: y });
  const touches = type === 'touchend' ? [] : [point];
  target.dispatchEvent(
    new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches,
      targetTouches: touches,
      changedTouches: [point],
    }),
  );
}

/** A finger drag of `distance` px downwards on the list. */
function pull(target: Element, distance: number): void {
  touch(target, 'touchstart', 100);
  for (let step = 1; step <= 6; step += 1) touch(target, 'touchmove', 100 + (distance * step) / 6);
  touch(target, 'touchend', 100 + distance);
}

async function mount(onRefresh: () => Promise<unknown>) {
  const handle = createRef<PullToRefreshHandle>();
  const scrollRef = createRef<HTMLDivElement>();
  const scrolled: number[] = [];
  await render(
    <div style={{ height: 300, display: 'flex', flexDirection: 'column' }}>
      <PullToRefresh
        ref={handle}
        scrollRef={scrollRef}
        onRefresh={onRefresh}
        onScroll={(element) => scrolled.push(element.scrollTop)}
      >
        <div style={{ height: 2000 }}>列表内容</div>
      </PullToRefresh>
    </div>,
  );
  const list = page.getByText('列表内容').element();
  return { handle, scrollRef, scrolled, list };
}

const spinner = () => page.getByRole('progressbar', { name: '正在刷新' });

describe('PullToRefresh', () => {
  it('refreshes after a pull past the threshold and hides the indicator when done', async () => {
    const running = deferred();
    let calls = 0;
    const { list } = await mount(() => {
      calls += 1;
      return running.promise;
    });
    // Finger travel is damped by half, so twice the threshold is needed.
    pull(list, PULL_THRESHOLD * 2 + 20);
    expect(calls).toBe(1);
    await expect.element(spinner()).toBeInTheDocument();
    running.resolve();
    await expect.poll(() => spinner().query()).toBeNull();
  });

  it.each([
    ['a short pull', 0, PULL_THRESHOLD],
    ['a pull while scrolled down', 400, PULL_THRESHOLD * 3],
  ])('does not refresh after %s', async (_label, scrollTop, distance) => {
    let calls = 0;
    const { list, scrollRef } = await mount(async () => {
      calls += 1;
    });
    scrollRef.current!.scrollTop = scrollTop;
    pull(list, distance);
    expect(calls).toBe(0);
    expect(spinner().query()).toBeNull();
  });

  it('merges show() and pulls into the refresh that is running', async () => {
    const running = deferred();
    let calls = 0;
    const { handle, list } = await mount(() => {
      calls += 1;
      return running.promise;
    });
    const first = handle.current!.show();
    const second = handle.current!.show();
    pull(list, PULL_THRESHOLD * 3);
    expect(calls).toBe(1);
    running.resolve();
    await Promise.all([first, second]);
    await handle.current!.show();
    expect(calls).toBe(2);
  });

  it('settles show() and hides the indicator when the refresh fails', async () => {
    const { handle } = await mount(() => Promise.reject(new Error('offline')));
    await expect(handle.current!.show()).resolves.toBeUndefined();
    await expect.poll(() => spinner().query()).toBeNull();
  });

  it('hands its scroll container to the caller', async () => {
    const { scrollRef, scrolled, list } = await mount(async () => undefined);
    expect(scrollRef.current?.contains(list)).toBe(true);
    scrollRef.current!.scrollTop = 250;
    await expect.poll(() => scrolled.at(-1)).toBe(250);
  });
});
