import type { ReactNode } from 'react';
import { navigator, type OverlayRouteOptions } from './navigator';

export type CloseRoute<R> = (result?: R) => void;

/**
 * Shows a modal dialog on the page stack. `build` receives `close(result)`; the promise yields
 * that result (undefined when the barrier or the back action closed it).
 */
export function showDialog<R = void>(
  build: (close: CloseRoute<R>) => ReactNode,
  options: OverlayRouteOptions,
): Promise<R | undefined> {
  return showRoute<R>('dialog', build, options);
}

/** Shows a modal bottom sheet (slides up from the bottom edge). */
export function showModalBottomSheet<R = void>(
  build: (close: CloseRoute<R>) => ReactNode,
  options: OverlayRouteOptions,
): Promise<R | undefined> {
  return showRoute<R>('sheet', build, options);
}

function showRoute<R>(
  kind: 'dialog' | 'sheet',
  build: (close: CloseRoute<R>) => ReactNode,
  options: OverlayRouteOptions,
): Promise<R | undefined> {
  let routeId: number | undefined;
  const close: CloseRoute<R> = (result) => {
    if (routeId !== undefined) navigator.removeRoute(routeId, result);
  };
  const promise = navigator.showOverlayRoute<R>(kind, build(close), options);
  routeId = navigator.topId();
  return promise;
}
