import { chapterSheetMaxSize, chapterSheetMinSize } from './reader_controllers';

/**
 * A drag of the chapter sheet by `dy` pixels (down is positive) from `startSize` (a share of the
 * screen height): the size it takes within its bounds, and how far it has been pulled below its
 * smallest size, which moves it down off the screen.
 */
export function sheetDrag(
  startSize: number,
  dy: number,
  screenHeight: number,
): { size: number; pulledDown: number } {
  const wanted = startSize - dy / screenHeight;
  const size = Math.min(chapterSheetMaxSize, Math.max(chapterSheetMinSize, wanted));
  return { size, pulledDown: Math.max(0, (chapterSheetMinSize - wanted) * screenHeight) };
}

/** Let go this far below its smallest size, the sheet closes. */
export function closeDistance(screenHeight: number): number {
  return Math.max(72, screenHeight * 0.12);
}

export function closesOnRelease(pulledDown: number, screenHeight: number): boolean {
  return pulledDown >= closeDistance(screenHeight);
}
