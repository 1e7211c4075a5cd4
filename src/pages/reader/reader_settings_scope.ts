import type { ReadingDirection } from '@/domain/series_records';
import type { SeriesReaderSettings } from '@/stores/reading_progress/series_reader_settings_store';

/** The three ways through a chapter: 左右, 右到左 (both paged) and 上下 (the strip). */
export type ReaderLayout = 'ltr' | 'rtl' | 'vertical';

export interface ReaderLayoutSettings {
  readonly layout: ReaderLayout;
  readonly tapFlip: boolean;
}

/** Whose settings the reader follows: the series' own (仅本作品) or those of all series (全部作品). */
export type SettingsScope = 'series' | 'all';

/** The settings every series without its own follows. */
export interface GlobalReaderSettings {
  readonly verticalFlip: boolean;
  readonly tapFlip: boolean;
}

export function layoutOf(
  settings: Pick<SeriesReaderSettings, 'layout' | 'direction'>,
): ReaderLayout {
  return settings.layout === 'vertical' ? 'vertical' : settings.direction;
}

/** The stored form of `settings`, keeping the paged direction while the strip is chosen. */
export function storedFormOf(
  settings: ReaderLayoutSettings,
  pagedDirection: ReadingDirection,
): Omit<SeriesReaderSettings, 'savedAt'> {
  return settings.layout === 'vertical'
    ? { layout: 'vertical', direction: pagedDirection, tapFlip: settings.tapFlip }
    : { layout: 'paged', direction: settings.layout, tapFlip: settings.tapFlip };
}

/**
 * What a series without settings of its own shows: a series marked right to left opens right to
 * left, any other the layout of all series; the tap mode is always that of all series.
 */
export function defaultSettings(
  global: GlobalReaderSettings,
  seriesDirection: ReadingDirection,
): ReaderLayoutSettings {
  const layout: ReaderLayout =
    seriesDirection === 'rtl' ? 'rtl' : global.verticalFlip ? 'vertical' : 'ltr';
  return { layout, tapFlip: global.tapFlip };
}

/** The settings that apply to a series and whose they are. */
export function appliedSettings(
  global: GlobalReaderSettings,
  own: SeriesReaderSettings | undefined,
  seriesDirection: ReadingDirection,
): { settings: ReaderLayoutSettings; scope: SettingsScope } {
  if (own !== undefined) {
    return { settings: { layout: layoutOf(own), tapFlip: own.tapFlip }, scope: 'series' };
  }
  return { settings: defaultSettings(global, seriesDirection), scope: 'all' };
}

/** Where a layout picked in the sheet is kept. */
export type LayoutChoice =
  /** Changes the layout of all series (the stored 上下 switch). */
  | { readonly kind: 'global'; readonly verticalFlip: boolean }
  /** Kept for this series alone (the sheet then says 仅本作品). */
  | { readonly kind: 'series' }
  /** Already what this series shows by default. */
  | { readonly kind: 'none' };

/**
 * Picked under 仅本作品 it stays with the series. Under 全部作品 it changes the layout of all
 * series where that setting can say it; a layout the defaults cannot give this series (右到左,
 * or 左右 / 上下 in a series marked right to left) is kept for the series alone.
 */
export function layoutChoice(
  scope: SettingsScope,
  seriesDirection: ReadingDirection,
  chosen: ReaderLayout,
): LayoutChoice {
  if (scope === 'series') return { kind: 'series' };
  if (seriesDirection === 'rtl') return chosen === 'rtl' ? { kind: 'none' } : { kind: 'series' };
  if (chosen === 'rtl') return { kind: 'series' };
  return { kind: 'global', verticalFlip: chosen === 'vertical' };
}
