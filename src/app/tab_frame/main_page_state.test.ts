import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeObservable, observable, runInAction } from 'mobx';
import { MainPageState, REMINDER_DELAY_MS } from './main_page_state';

class FakeTeenMode {
  isEnabled = false;

  constructor() {
    makeObservable(this, { isEnabled: observable });
  }

  set(value: boolean): void {
    runInAction(() => {
      this.isEnabled = value;
    });
  }
}

function setup(options: { teenOn?: boolean; pageAbove?: boolean } = {}) {
  const teenMode = new FakeTeenMode();
  teenMode.set(options.teenOn ?? false);
  const calls = { restricted: 0, reminder: 0, jumps: 0 };
  let pageAbove = options.pageAbove ?? false;
  const state = new MainPageState({
    teenMode,
    showRestrictedDialog: async () => {
      calls.restricted += 1;
    },
    showReminderDialog: async () => {
      calls.reminder += 1;
    },
    hasEntryAbove: () => pageAbove,
    jumpToChannel: () => {
      calls.jumps += 1;
    },
  });
  return {
    state,
    teenMode,
    calls,
    pushPage: () => {
      pageAbove = true;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('MainPageState tabs', () => {
  it.each([
    [false, 1, 1, 0],
    [false, 2, 2, 0],
    [false, 3, 3, 0],
    [true, 1, 0, 1],
    [true, 2, 0, 1],
    [true, 3, 3, 0],
  ])(
    'with teen mode %s a tap on tab %i leaves tab %i current (%i dialogs)',
    (teenOn, tapped, current, dialogs) => {
      const { state, calls } = setup({ teenOn });
      state.mount();
      state.onTabTap(tapped);
      expect(state.currentIndex).toBe(current);
      expect(calls.restricted).toBe(dialogs);
    },
  );

  it('does nothing on a tap on the current tab', () => {
    const { state, calls } = setup({ teenOn: true });
    state.mount();
    state.onTabTap(0);
    expect(state.currentIndex).toBe(0);
    expect(calls.restricted).toBe(0);
  });

  it.each([
    [1, 0],
    [2, 0],
    [3, 3],
    [0, 0],
  ])('falls back from tab %i to tab %i when teen mode is switched on', (from, to) => {
    const { state, teenMode } = setup();
    state.mount();
    state.onTabTap(from);
    teenMode.set(true);
    expect(state.currentIndex).toBe(to);
  });

  it('stops listening to teen mode once disposed', () => {
    const { state, teenMode } = setup();
    state.mount();
    state.onTabTap(2);
    state.dispose();
    teenMode.set(true);
    expect(state.currentIndex).toBe(2);
  });

  it('listens again, once, after a remount', () => {
    const { state, teenMode } = setup();
    state.mount();
    state.dispose();
    state.mount();
    state.mount();
    state.onTabTap(2);
    teenMode.set(true);
    expect(state.currentIndex).toBe(0);
    state.dispose();
    teenMode.set(false);
    state.onTabTap(2);
    teenMode.set(true);
    expect(state.currentIndex).toBe(2);
  });
});

describe('MainPageState reminder', () => {
  it('shows the reminder once, about 400 ms after the first frame', async () => {
    const { state, calls } = setup();
    state.mount();
    await vi.advanceTimersByTimeAsync(REMINDER_DELAY_MS - 10);
    expect(calls.reminder).toBe(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(calls.reminder).toBe(1);
    state.dispose();
    state.mount();
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.reminder).toBe(1);
  });

  it.each([
    ['teen mode is on', (ctx: ReturnType<typeof setup>) => ctx.teenMode.set(true)],
    ['a page was pushed in the meantime', (ctx: ReturnType<typeof setup>) => ctx.pushPage()],
    ['the frame went away', (ctx: ReturnType<typeof setup>) => ctx.state.dispose()],
  ])('shows no reminder when %s', async (_label, change) => {
    const ctx = setup();
    ctx.state.mount();
    await vi.advanceTimersByTimeAsync(100);
    change(ctx);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.calls.reminder).toBe(0);
  });

  it('shows no reminder when another tab is current by the first frame', async () => {
    const { state, calls } = setup();
    state.mount();
    state.onTabTap(3);
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.reminder).toBe(0);
  });
});

describe('MainPageState._openAllCategory', () => {
  it('opens the discovery tab and jumps to its first channel after the next frame', async () => {
    const { state, calls } = setup();
    state.mount();
    state.openAllCategory();
    expect(state.currentIndex).toBe(1);
    expect(calls.jumps).toBe(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(calls.jumps).toBe(1);
  });

  it('shows the restricted dialog instead while teen mode is on', async () => {
    const { state, calls } = setup({ teenOn: true });
    state.mount();
    state.openAllCategory();
    await vi.advanceTimersByTimeAsync(50);
    expect(state.currentIndex).toBe(0);
    expect(calls).toMatchObject({ restricted: 1, jumps: 0 });
  });
});
