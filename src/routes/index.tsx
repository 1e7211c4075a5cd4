import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { NavigatorView } from '@/platform/navigator';
import { OverlayHost } from '@/platform/overlay';
import { SnackBarHost } from '@/platform/snack_bar';
import { EyeComfortService } from '@/services/eye_comfort_service';
import { StartupSupportPage } from '@/Pages/Startup/startup_support_page';
import { lazyPage } from '@/utils/lazy_page';
import styles from './root.module.css';

export const initialRoute = '/startup';

// The start screen ships in the entry chunk and draws at once; the tab frame's code is fetched
// once it has been drawn, during the hand-over wait.
const MainPage = lazyPage(() => import('@/Pages/Main/main_page').then((m) => m.MainPage));
const MinePage = lazyPage(() => import('@/Pages/Mine/index').then((m) => m.MinePage));

function preloadTabFrame(): void {
  MainPage.preload();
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

/** The warm tint over every page, dialog, sheet and toast; touches go through it. */
export const EyeComfortTint = observer(function EyeComfortTint() {
  if (!EyeComfortService.instance.isEnabled) return null;
  return <div className={styles.eyeComfort} data-eye-comfort="" aria-hidden="true" />;
});

/** The root view: the page stack, the overlay, the snack bar and the eye-comfort tint. */
export function getRootWidget(): ReactNode {
  return (
    <div className={styles.app}>
      <NavigatorView />
      <OverlayHost />
      <SnackBarHost />
      <EyeComfortTint />
    </div>
  );
}
