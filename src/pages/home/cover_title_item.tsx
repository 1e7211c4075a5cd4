import { memo } from 'react';
import { contentApiHeaders } from '@/api/api_client';
import { HeaderCachedNetworkImage } from '@/ui/cover_image/header_cached_network_image';
import { SeriesTitle } from '@/ui/series_title';
import { CoverFailureText, CoverPlaceholder, openShelfSeries } from './home_shelf_frame';
import type { ShelfSeriesRecord } from './home_series_records';

/** The class names a shelf gives its cards (each shelf lays them out in its own way). */
export interface CoverTitleClasses {
  readonly cell: string | undefined;
  readonly item: string | undefined;
  readonly cover: string | undefined;
  readonly title: string | undefined;
}

export interface CoverTitleItemProps {
  item: ShelfSeriesRecord;
  /** A constant of the shelf's, so that the card redraws only when its series changes. */
  classes: CoverTitleClasses;
  /** The cover's height (a CSS length or pixels); without it the cover's own box sets it. */
  coverHeight?: string | number;
}

/** A shelf card: the cover over its one-line title; a tap opens the series. */
export const CoverTitleItem = memo(function CoverTitleItem({
  item,
  classes,
  coverHeight,
}: CoverTitleItemProps) {
  return (
    <li className={classes.cell}>
      <button type="button" className={classes.item} onClick={() => openShelfSeries(item)}>
        <span className={classes.cover}>
          <HeaderCachedNetworkImage
            imageUrl={item.coverUrl}
            headers={contentApiHeaders()}
            height={coverHeight}
            fit="cover"
            alignment="center"
            placeholder={<CoverPlaceholder />}
            errorBuilder={() => <CoverFailureText />}
          />
        </span>
        <span className={classes.title}>
          <SeriesTitle title={item.title} />
        </span>
      </button>
    </li>
  );
});
