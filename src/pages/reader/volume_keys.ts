import { useEffect } from 'react';
import { autorun } from 'mobx';
import { navigator } from '@/platform/navigator';
import { takeVolumeKeys, type VolumeKey } from '@/platform/volume_keys';
import type { ComicReaderPageState } from './comic_reader_state';

/** Volume down goes on, as a page below is reached by pressing down. */
export function volumeKeyTurn(key: VolumeKey): 'next' | 'previous' {
  return key === 'down' ? 'next' : 'previous';
}

/**
 * 音量键翻页: while it is on and no sheet lies over the reader, the volume keys turn the pages
 * (and change no volume); otherwise they are the system's.
 */
export function useVolumeKeys(routeId: number, state: ComicReaderPageState): void {
  useEffect(() => {
    let release: (() => void) | null = null;
    const stop = autorun(() => {
      const wanted =
        state.comfort.volumeKeys && !navigator.hasEntryAbove(routeId) && state.chapters.length > 0;
      if (wanted && release === null) {
        release = takeVolumeKeys((key) => {
          if (volumeKeyTurn(key) === 'next') state.goToNextPageOrChapter();
          else state.goToPreviousPageOrChapter();
        });
      } else if (!wanted && release !== null) {
        release();
        release = null;
      }
    });
    return () => {
      stop();
      release?.();
    };
  }, [routeId, state]);
}
