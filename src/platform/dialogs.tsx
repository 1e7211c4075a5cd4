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
  const route: { id?: number } = {};
  const close: CloseRoute<R> = (result) => {
    if (route.id !== undefined) navigator.removeRoute(route.id, result);
  };
  const promise = navigator.showOverlayRoute<R>(kind, build(close), options);
  route.id = navigator.topId();
  return promise;
}
