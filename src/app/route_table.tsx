import type { ReactNode } from 'react';
import { StartupSupportPage } from './startup/startup_support_page';
import { lazyPage } from '@/ui/lazy_page';

export const initialRoute = '/startup';

// The start screen ships in the entry chunk and draws at once; the tab frame's code is fetched
// from the start, while the start screen shows.
const MainPage = lazyPage(() => import('@/app/tab_frame/main_page').then((m) => m.MainPage));
const MinePage = lazyPage(() => import('@/pages/mine/mine_page').then((m) => m.MinePage));

export function preloadTabFrame(): void {
  void MainPage.preload();
}

/** The named routes of the app. */
export function getRoutes(): Record<string, () => ReactNode> {
  return {
    '/startup': () => <StartupSupportPage skipConsentCheck={false} onShown={preloadTabFrame} />,
    '/startup-splash': () => <StartupSupportPage skipConsentCheck onShown={preloadTabFrame} />,
    '/': () => <MainPage />,
    '/mine': () => <MinePage />,
  };
}
