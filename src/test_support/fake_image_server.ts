import type { ImageFetcher } from '@/platform/image_cache_fetch';

/** A fake image server for the cache's tests: counts downloads and can hold them back. */
export function fakeImageServer(status = 200) {
  const calls: Array<{ url: string; headers: Readonly<Record<string, string>> }> = [];
  let gate: Promise<void> = Promise.resolve();
  const fetcher: ImageFetcher = async (url, headers) => {
    calls.push({ url, headers });
    await gate;
    return new Response(status === 200 ? `bytes of ${url}` : 'nope', {
      status,
      headers: { 'content-type': 'image/jpeg' },
    });
  };
  return {
    fetcher,
    calls,
    hold() {
      let open!: () => void;
      gate = new Promise<void>((resolve) => (open = resolve));
      return () => open();
    },
  };
}
