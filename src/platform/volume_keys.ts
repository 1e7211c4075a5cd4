import type { PluginListenerHandle } from '@capacitor/core';
import { debugLog, errorKind } from './debug_log';
import { isNativePlatform } from './native_platform';

export type VolumeKey = 'up' | 'down';

/** The Android side: while enabled it keeps the volume keys from the system and reports them. */
interface VolumeKeysPlugin {
  enable(): Promise<void>;
  disable(): Promise<void>;
  addListener(
    eventName: 'volumeKey',
    listener: (event: { key: VolumeKey }) => void,
  ): Promise<PluginListenerHandle>;
}

let plugin: Promise<VolumeKeysPlugin> | null = null;
const nativePlugin = () => {
  plugin ??= import('@capacitor/core').then(({ registerPlugin }) =>
    registerPlugin<VolumeKeysPlugin>('VolumeKeys'),
  );
  return plugin;
};

/**
 * The keys a browser stands in with: the media keys where a keyboard has them, else `[` (up)
 * and `]` (down).
 */
export function standInVolumeKey(key: string): VolumeKey | null {
  if (key === 'AudioVolumeUp' || key === '[') return 'up';
  if (key === 'AudioVolumeDown' || key === ']') return 'down';
  return null;
}

/**
 * Takes the volume keys until the returned function is called: each press calls `listener`
 * instead of changing the volume. In the Android app through the app's own plugin; in a
 * browser, which cannot have them, through the stand-in keys.
 */
export function takeVolumeKeys(listener: (key: VolumeKey) => void): () => void {
  if (!isNativePlatform()) {
    const onKey = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target;
      if (target instanceof HTMLElement && target.closest('input, textarea, [contenteditable]')) {
        return;
      }
      const key = standInVolumeKey(event.key);
      if (key === null) return;
      event.preventDefault();
      listener(key);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }
  let released = false;
  // The keys are given back only after they were taken, so the two calls never cross.
  const taken = (async () => {
    const keys = await nativePlugin();
    const listening = await keys.addListener('volumeKey', (event) => {
      if (!released) listener(event.key);
    });
    if (!released) await keys.enable();
    return { keys, listening };
  })();
  taken.catch((error: unknown) => debugLog(`Volume keys could not be taken: ${errorKind(error)}`));
  return () => {
    released = true;
    void taken
      .then(async ({ keys, listening }) => {
        await listening.remove();
        await keys.disable();
      })
      .catch((error: unknown) =>
        debugLog(`Volume keys could not be given back: ${errorKind(error)}`),
      );
  };
}
