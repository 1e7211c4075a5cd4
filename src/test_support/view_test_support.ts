import { runInAction } from 'mobx';
import { vi } from 'vitest';
import { setDefaultImageCache, type ImageFileSource } from '@/platform/image_cache';
import { navigator } from '@/platform/navigator';
import { installScreenUnits } from '@/platform/screen';

// A 1×1 PNG, so covers decode instantly without a server.
const PIXEL = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  ),
  (char) => char.charCodeAt(0),
);

/**
 * Covers for view tests: every URL answers with a tiny picture, except URLs containing
 * "broken", which fail like a server error.
 */
export function installFakeCovers(): void {
  installScreenUnits();
  const source: ImageFileSource = {
    getSingleFile: (url) =>
      url.includes('broken')
        ? Promise.reject(new Error('HTTP 500'))
        : Promise.resolve(new Blob([PIXEL], { type: 'image/png' })),
    peek: () => null,
  };
  setDefaultImageCache(source);
}

/** One real task turn, so React (scheduled through MessageChannel) can commit. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });
}

/** Moves fake time on and lets React draw what changed. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await nextTask();
  await nextTask();
}

/** Empties the app's page stack down to a blank root page. */
export function resetPageStack(): void {
  navigator.configure({ '/': () => null }, '/');
  navigator.replaceAllNamed('/');
}

/** Removes every page from the stack, the root included. */
export function clearPageStack(): void {
  for (const entry of [...navigator.entries]) navigator.removeRoute(entry.id);
  runInAction(() => {
    navigator.prepared = null;
    navigator.preparedPage = null;
  });
}
