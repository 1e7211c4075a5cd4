import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { NavigatorView } from '@/platform/navigator';
import { OverlayHost } from '@/platform/overlay';
import { SnackBarHost } from '@/platform/snack_bar';
import { EyeComfortService } from '@/services/eye_comfort_service';
import { MainPage } from '@/Pages/Main/main_page';
import { MinePage } from '@/Pages/Mine/index';
import { StartupSupportPage } from '@/Pages/Startup/startup_support_page';
import styles from './root.module.css';

export const initialRoute = '/startup';

/** The named routes of the app. */
export function getRoutes(): Record<string, () => ReactNode> {
  return {
    '/startup': () => <StartupSupportPage skipConsentCheck={false} />,
    '/startup-splash': () => <StartupSupportPage skipConsentCheck />,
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
