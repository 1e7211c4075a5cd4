import type { ReactNode } from 'react';
// The start screen and the tab frame with its home tab ship in the entry chunk: the frame is
// built out of sight while the start screen shows, without waiting for a second script.
import { StartupSupportPage } from './startup/startup_support_page';
import { MainPage } from './tab_frame/main_page';
import { lazyPage } from '@/ui/lazy_page';

export const initialRoute = '/startup';

const MinePage = lazyPage(() => import('@/pages/mine/mine_page').then((m) => m.MinePage));

/** The named routes of the app. */
export function getRoutes(): Record<string, () => ReactNode> {
  return {
    '/startup': () => <StartupSupportPage skipConsentCheck={false} />,
    '/startup-splash': () => <StartupSupportPage skipConsentCheck />,
    '/': () => <MainPage />,
    '/mine': () => <MinePage />,
  };
}
