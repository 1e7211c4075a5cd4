import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { ImageFileCache, type ImageFileSource } from '@/platform/image_cache';
import { ImageDownloadError, type ImageFetcher } from '@/platform/image_cache_fetch';
import { CacheStorageBlobStore } from '@/platform/image_cache_store';
import { BACKGROUND_FILL_DELAY_MS } from './cover_image_state';
import { HeaderCachedNetworkImage } from './header_cached_network_image';

async function pngBlob(color = '#3a8'): Promise<Blob> {
  const canvas = new OffscreenCanvas(8, 8);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = color;
  context.fillRect(0, 0, 8, 8);
  return canvas.convertToBlob({ type: 'image/png' });
}

/** A cache whose answers the test hands out one by one. */
class ControlledSource implements ImageFileSource {
  readonly calls: Array<{ url: string; headers: Readonly<Record<string, string>> | undefined }> =
    [];
  readonly discarded: string[] = [];
  private readonly waiting = new Map<
    string,
    { resolve: (blob: Blob | null) => void; reject: (error: unknown) => void }
  >();

  getSingleFile(url: string, headers?: Readonly<Record<string, string>>): Promise<Blob | null> {
    this.calls.push({ url, headers });
    return new Promise((resolve, reject) => this.waiting.set(url, { resolve, reject }));
  }

  peek(): Blob | null {
    return null;
  }

  discard(url: string): void {
    this.discarded.push(url);
  }

  answer(url: string, blob: Blob | null): void {
    this.waiting.get(url)?.resolve(blob);
  }

  fail(url: string, error: unknown): void {
    this.waiting.get(url)?.reject(error);
  }
}

const placeholder = <div>封面加载中</div>;

function errorView(seen: unknown[]) {
  return (error: unknown) => {
    seen.push(error);
    return <div>封面不可用</div>;
  };
}

const picture = () => document.querySelector<HTMLImageElement>('img:not([aria-hidden])');

describe('HeaderCachedNetworkImage', () => {
  const stores: CacheStorageBlobStore[] = [];
  const freshStore = () => {
    const store = new CacheStorageBlobStore(`covers-test-${crypto.randomUUID()}`);
    stores.push(store);
    return store;
  };
  afterEach(async () => {
    for (const store of stores.splice(0)) await store.destroy();
  });

  it.each(['', '   '])(
    'shows the error view for the blank URL %j without a placeholder',
    async (url) => {
      const source = new ControlledSource();
      const errors: unknown[] = [];
      await render(
        <HeaderCachedNetworkImage
          imageUrl={url}
          cache={source}
          placeholder={placeholder}
          errorBuilder={errorView(errors)}
        />,
      );
      await expect.element(page.getByText('封面不可用')).toBeVisible();
      expect(page.getByText('封面加载中').query()).toBeNull();
      expect((errors[0] as Error).message).toBe('imageUrl is empty');
      expect(source.calls).toEqual([]);
    },
  );

  it('does not fetch again when rebuilt with the same URL and an equal new header map', async () => {
    const source = new ControlledSource();
    const view = (headers: Record<string, string>, width: string) => (
      <HeaderCachedNetworkImage
        imageUrl="https://cdn.test/a.png"
        headers={headers}
        width={width}
        height="60px"
        cache={source}
        placeholder={placeholder}
        errorBuilder={() => null}
      />
    );
    const screen = await render(view({ 'X-API-Key': 'k', Accept: 'image/*' }, '40px'));
    await screen.rerender(view({ Accept: 'image/*', 'X-API-Key': 'k' }, '80px'));
    source.answer('https://cdn.test/a.png', await pngBlob());
    await expect.poll(() => picture()?.complete && picture()?.naturalWidth).toBe(8);
    await screen.rerender(view({ 'X-API-Key': 'k', Accept: 'image/*' }, '90px'));
    expect(source.calls).toEqual([
      { url: 'https://cdn.test/a.png', headers: { 'X-API-Key': 'k', Accept: 'image/*' } },
    ]);
  });

  it('fetches again when the headers change', async () => {
    const source = new ControlledSource();
    const view = (headers?: Record<string, string>) => (
      <HeaderCachedNetworkImage
        imageUrl="https://cdn.test/a.png"
        headers={headers}
        cache={source}
        placeholder={placeholder}
        errorBuilder={() => null}
      />
    );
    const screen = await render(view());
    await screen.rerender(view({ 'X-API-Key': 'k' }));
    expect(source.calls.map((call) => call.headers)).toEqual([undefined, { 'X-API-Key': 'k' }]);
  });

  it('shows the placeholder again for a new URL until its file arrives, ignoring the old answer', async () => {
    const source = new ControlledSource();
    const view = (url: string) => (
      <div style={{ width: 100, height: 100 }}>
        <HeaderCachedNetworkImage
          imageUrl={url}
          cache={source}
          placeholder={placeholder}
          errorBuilder={() => null}
        />
      </div>
    );
    const screen = await render(view('https://cdn.test/a.png'));
    source.answer('https://cdn.test/a.png', await pngBlob('#f00'));
    await expect.poll(() => picture()?.naturalWidth).toBe(8);
    const first = picture()?.src;

    await screen.rerender(view('https://cdn.test/b.png'));
    await expect.element(page.getByText('封面加载中')).toBeVisible();
    expect(picture()).toBeNull();

    source.answer('https://cdn.test/b.png', await pngBlob('#00f'));
    await expect.poll(() => picture()?.naturalWidth).toBe(8);
    expect(picture()?.src).not.toBe(first);
    expect(page.getByText('封面加载中').query()).toBeNull();
  });

  it('hands a failed download to the caller and replaces the placeholder with its view', async () => {
    const errors: unknown[] = [];
    const fetcher: ImageFetcher = async () => new Response('gone', { status: 500 });
    const cache = new ImageFileCache({ store: freshStore(), fetcher });
    await render(
      <HeaderCachedNetworkImage
        imageUrl="https://cdn.test/broken.png"
        cache={cache}
        placeholder={placeholder}
        errorBuilder={errorView(errors)}
      />,
    );
    await expect.element(page.getByText('封面不可用')).toBeVisible();
    expect(page.getByText('封面加载中').query()).toBeNull();
    expect(errors[0]).toBeInstanceOf(ImageDownloadError);
    expect((errors[0] as ImageDownloadError).status).toBe(500);
  });

  it.each([
    [
      'a file that cannot be decoded',
      async () => new Blob(['not a picture'], { type: 'image/png' }),
    ],
    ['no file', async () => null],
  ])('shows the error view for %s', async (_label, makeBlob) => {
    const source = new ControlledSource();
    const errors: unknown[] = [];
    await render(
      <HeaderCachedNetworkImage
        imageUrl="https://cdn.test/x.png"
        cache={source}
        placeholder={placeholder}
        errorBuilder={errorView(errors)}
      />,
    );
    const blob = await makeBlob();
    source.answer('https://cdn.test/x.png', blob);
    await expect.element(page.getByText('封面不可用')).toBeVisible();
    expect(errors).toHaveLength(1);
    // A body the browser cannot draw is not kept for the next time.
    expect(source.discarded).toEqual(blob ? ['https://cdn.test/x.png'] : []);
  });

  it('shows a priority cover straight from its URL at high priority; the cache takes the file later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const source = new ControlledSource();
    const url = URL.createObjectURL(await pngBlob());
    onTestFinished(() => URL.revokeObjectURL(url));
    await render(
      <HeaderCachedNetworkImage
        imageUrl={url}
        headers={{ 'X-API-Key': 'k' }}
        priority
        cache={source}
        placeholder={placeholder}
        errorBuilder={() => null}
      />,
    );
    expect(picture()?.getAttribute('src')).toBe(url);
    expect(picture()?.getAttribute('fetchpriority')).toBe('high');
    await expect.poll(() => picture()?.naturalWidth).toBe(8);
    await expect.element(page.getByText('封面加载中')).not.toBeInTheDocument();
    expect(source.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(BACKGROUND_FILL_DELAY_MS);
    expect(source.calls).toEqual([{ url, headers: { 'X-API-Key': 'k' } }]);
  });

  it('falls back to the cache when a priority cover cannot be loaded from its URL', async () => {
    const source = new ControlledSource();
    const url = 'http://127.0.0.1:9/cover.png';
    await render(
      <HeaderCachedNetworkImage
        imageUrl={url}
        priority
        cache={source}
        placeholder={placeholder}
        errorBuilder={() => <div>封面不可用</div>}
      />,
    );
    await expect.poll(() => source.calls.map((call) => call.url)).toEqual([url]);
    await expect.element(page.getByText('封面加载中')).toBeVisible();
    source.answer(url, await pngBlob());
    await expect.poll(() => picture()?.naturalWidth).toBe(8);
    expect(picture()?.getAttribute('src')?.startsWith('blob:')).toBe(true);
  });

  it('serves a second mount from the stored file without a network request', async () => {
    const store = freshStore();
    const png = await pngBlob();
    const requests: string[] = [];
    const fetcher: ImageFetcher = async (url) => {
      requests.push(url);
      return new Response(png, { headers: { 'content-type': 'image/png' } });
    };
    const view = (cache: ImageFileSource) => (
      <HeaderCachedNetworkImage
        imageUrl="https://cdn.test/cover.png"
        headers={{ 'X-API-Key': 'k' }}
        width="50px"
        height="70px"
        cache={cache}
        placeholder={placeholder}
        errorBuilder={() => <div>封面不可用</div>}
      />
    );
    const first = new ImageFileCache({ store, fetcher });
    const screen = await render(view(first));
    await expect.poll(() => picture()?.naturalWidth).toBe(8);
    await first.flush();
    await screen.unmount();

    // A new cache object (as after a restart) finds the file in Cache Storage.
    const second = new ImageFileCache({
      store: new CacheStorageBlobStore(store.cacheName),
      fetcher,
    });
    await render(view(second));
    await expect.poll(() => picture()?.naturalWidth).toBe(8);
    expect(requests).toEqual(['https://cdn.test/cover.png']);
    const box = picture()?.parentElement?.getBoundingClientRect();
    expect([box?.width, box?.height]).toEqual([50, 70]);
  });

  /** A cache over a fake server that counts downloads and asks, with a placeholder that counts its builds. */
  async function countingSetup(names: string[]) {
    const requests: string[] = [];
    const files = new Map<string, Blob>();
    for (const [n, name] of names.entries())
      files.set(`https://cdn.test/${name}.png`, await pngBlob(n ? '#00f' : '#f00'));
    const fetcher: ImageFetcher = async (url) => {
      requests.push(url);
      return new Response(files.get(url) ?? null, { headers: { 'content-type': 'image/png' } });
    };
    const cache = new ImageFileCache({ store: freshStore(), fetcher });
    const asked: string[] = [];
    const source: ImageFileSource = {
      getSingleFile: (url, headers) => {
        asked.push(url);
        return cache.getSingleFile(url, headers);
      },
      peek: (url) => cache.peek(url),
    };
    const builds = { placeholder: 0 };
    function CountedPlaceholder() {
      builds.placeholder += 1;
      return <div>封面加载中</div>;
    }
    const view = (url: string) => (
      <HeaderCachedNetworkImage
        imageUrl={url}
        headers={{ 'X-API-Key': 'k' }}
        width="50px"
        height="70px"
        cache={source}
        placeholder={<CountedPlaceholder />}
        errorBuilder={() => <div>封面不可用</div>}
      />
    );
    return { requests, asked, builds, view, cache };
  }

  const pictures = () => [...document.querySelectorAll<HTMLImageElement>('img')];

  it('shows a cover another view holds in its first build, without placeholder or lookup', async () => {
    const setup = await countingSetup(['a']);
    await render(setup.view('https://cdn.test/a.png'));
    await expect.poll(() => picture()?.naturalWidth).toBe(8);
    const before = setup.builds.placeholder;

    const second = await render(setup.view('https://cdn.test/a.png'));
    const sources = pictures().map((image) => image.getAttribute('src'));
    expect(sources).toHaveLength(2);
    expect(sources[1]).toBe(sources[0]);
    expect(setup.builds.placeholder).toBe(before);
    expect(setup.requests).toEqual(['https://cdn.test/a.png']);
    expect(setup.asked).toEqual(['https://cdn.test/a.png']);
    await second.unmount();
  });

  it('revokes the shared object URL once the last view showing it is gone', async () => {
    const setup = await countingSetup(['a']);
    const first = await render(setup.view('https://cdn.test/a.png'));
    await expect.poll(() => picture()?.naturalWidth).toBe(8);
    const second = await render(setup.view('https://cdn.test/a.png'));
    const src = picture()?.src ?? '';
    const usable = () =>
      fetch(src).then(
        () => true,
        () => false,
      );

    await first.unmount();
    expect(await usable()).toBe(true);
    await second.unmount();
    await expect.poll(usable, { timeout: 8000, interval: 250 }).toBe(false);
  });

  it('keeps the old picture on screen while a new file already in memory is decoded', async () => {
    const setup = await countingSetup(['a', 'b']);
    await setup.cache.getSingleFile('https://cdn.test/b.png');
    const screen = await render(setup.view('https://cdn.test/a.png'));
    await expect.poll(() => picture()?.naturalWidth).toBe(8);
    const first = picture()?.src;
    const before = setup.builds.placeholder;

    await screen.rerender(setup.view('https://cdn.test/b.png'));
    expect(picture()?.src).toBe(first);
    await expect.poll(() => picture()?.src).not.toBe(first);
    expect(picture()?.naturalWidth).toBe(8);
    expect(pictures()).toHaveLength(1);
    expect(setup.builds.placeholder).toBe(before);
    expect(setup.requests).toEqual(['https://cdn.test/b.png', 'https://cdn.test/a.png']);
  });

  it('takes the size the parent gives when no size is set', async () => {
    await render(
      <div style={{ width: 120, height: 80 }}>
        <HeaderCachedNetworkImage
          imageUrl="https://cdn.test/a.png"
          cache={new ControlledSource()}
          placeholder={<div style={{ width: '100%', height: '100%' }}>封面加载中</div>}
          errorBuilder={() => null}
        />
      </div>,
    );
    const rect = page.getByText('封面加载中').element().getBoundingClientRect();
    expect([rect.width, rect.height]).toEqual([120, 80]);
  });
});
