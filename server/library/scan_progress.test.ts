import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LibraryStatus } from './live_library.ts';
import { ScanProgress } from './scan_progress.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

function scan() {
  let status: LibraryStatus = {
    state: 'scanning',
    rescanning: false,
    series: 0,
    pages: 0,
    skippedFiles: 0,
    unreadablePages: 0,
    scans: 0,
  };
  let finish!: () => void;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  return {
    status: () => status,
    set: (next: Partial<LibraryStatus>) => {
      status = { ...status, ...next };
    },
    done,
    finish,
  };
}

describe('ScanProgress', () => {
  it.each([
    [
      'a terminal: one line, rewritten',
      true,
      '\r\u001b[KScanning library: 0 series, 0 pages (0 s)' +
        '\r\u001b[KScanning library: 12 series, 4,800 pages (1 s)' +
        '\r\u001b[Klibrary: a warning\n' +
        '\r\u001b[KScanning library: 400 series, 200,000 pages (2 s)' +
        '\r\u001b[KLibrary ready: 400 series, 200,000 pages in 2.5 s\n',
    ],
    [
      'a pipe or file: plain lines',
      false,
      'Scanning library: 0 series, 0 pages (0 s)\n' +
        'Scanning library: 12 series, 4,800 pages (1 s)\n' +
        'library: a warning\n' +
        'Scanning library: 400 series, 200,000 pages (2 s)\n' +
        'Library ready: 400 series, 200,000 pages in 2.5 s\n',
    ],
  ])('reports once a second to %s', async (_name, isTTY, expected) => {
    let written = '';
    const progress = new ScanProgress({ isTTY, write: (text: string) => (written += text) });
    const running = scan();
    progress.follow(running.status, running.done);
    running.set({ series: 12, pages: 4800 });
    vi.advanceTimersByTime(1000);
    progress.log('library: a warning');
    running.set({ series: 400, pages: 200_000 });
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(500);
    running.set({ state: 'ready' });
    running.finish();
    await vi.waitFor(() => expect(written).toContain('Library ready'));
    vi.advanceTimersByTime(5000);
    expect(written).toBe(expected);
  });

  it('says nothing for a library that is ready at once', () => {
    let written = '';
    const progress = new ScanProgress({ isTTY: true, write: (text: string) => (written += text) });
    const ready = scan();
    ready.set({ state: 'ready' });
    progress.follow(ready.status, Promise.resolve());
    vi.advanceTimersByTime(3000);
    expect(written).toBe('');
  });

  it('tells when the first scan failed', async () => {
    let written = '';
    const progress = new ScanProgress({ write: (text: string) => (written += text) });
    const failing = scan();
    progress.follow(failing.status, failing.done);
    failing.set({ state: 'failed' });
    failing.finish();
    await vi.waitFor(() => expect(written).toMatch(/scan failed; the API answers 503/));
  });
});
