import type { ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import type { PagedPageBox } from './paged_page_offset';
import type { PageWithin } from './paged_input';

/** The zoom view's content and the page in it, measured as `PagedPageBox` asks. */
export function measure(zoom: ReactZoomPanPinchRef | null): PagedPageBox | null {
  const content = zoom?.instance.contentComponent;
  const wrapper = zoom?.instance.wrapperComponent;
  const image = content?.querySelector('img');
  if (zoom === null || !content || !wrapper || !image) return null;
  const scale = zoom.instance.state.scale;
  return {
    imageTop: (image.getBoundingClientRect().top - content.getBoundingClientRect().top) / scale,
    imageHeight: image.offsetHeight,
    contentHeight: content.offsetHeight,
    viewHeight: wrapper.clientHeight,
  };
}

/** How far the shown, unzoomed page can move up and down; null while it is zoomed. */
export function pageWithin(zoom: ReactZoomPanPinchRef | null): PageWithin | null {
  const content = zoom?.instance.contentComponent;
  const wrapper = zoom?.instance.wrapperComponent;
  if (zoom === null || !content || !wrapper || zoom.instance.state.scale > 1.01) return null;
  return {
    positionY: zoom.instance.state.positionY,
    lowest: Math.min(0, wrapper.clientHeight - content.offsetHeight),
  };
}
