import { makeAutoObservable, runInAction } from 'mobx';
import { ChannelIds } from '@/api/channel_api';
import { type CarouselSeriesItem, type ComicPreviewData } from '@/domain/series_records';
import { comicPreviewFromSeriesItem } from '@/api/series_preview';

/** Opens a series' details page; resolves when that page (or the refusal dialog) closes. */
export type SeriesOpener = (preview: ComicPreviewData, seriesId: string) => Promise<void>;

/** The banner's own state: which page the dots mark, and the guard against opening twice. */
export class CarouselState {
  currentIndex = 0;
  isOpening = false;

  constructor(private readonly _open: SeriesOpener) {
    makeAutoObservable<CarouselState, '_open'>(this, { _open: false });
  }

  /** A page change of the slider. */
  setCurrentIndex(index: number): void {
    if (index !== this.currentIndex) this.currentIndex = index;
  }

  /** New inputs: the dots go back to the first page when the list no longer reaches them. */
  syncItemCount(count: number): void {
    if (count === 0 || this.currentIndex >= count) this.currentIndex = 0;
  }

  /** Opens the tapped banner series; taps while one is opening are ignored. */
  async handleCarouselTap(item: CarouselSeriesItem): Promise<void> {
    if (this.isOpening) return;
    const preview = comicPreviewFromSeriesItem(item, ChannelIds.banner);
    this.isOpening = true;
    try {
      await this._open(preview, item.seriesId);
    } finally {
      runInAction(() => {
        this.isOpening = false;
      });
    }
  }
}
