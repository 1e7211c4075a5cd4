/*
 * Renders a fixed 详情 block; the series id and preview are not read.
 */
import type { ComicPreviewData } from '@/Pages/Home/Carousel/carousel_model';

export interface ComicDetailsPageProps {
  seriesId: string;
  preview: ComicPreviewData;
}

export function ComicDetailsPage(_props: ComicDetailsPageProps) {
  return <div>详情</div>;
}
