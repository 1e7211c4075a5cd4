import { observer } from 'mobx-react-lite';
import { NavigatorView } from '@/platform/navigator';
import { OverlayHost } from '@/platform/overlay';
import { SnackBarHost } from '@/platform/snack_bar';
import { EyeComfortService } from '@/stores/eye_comfort/eye_comfort_service';
import styles from './root_view.module.css';

/** The warm tint over every page, dialog, sheet and toast; touches go through it. */
export const EyeComfortTint = observer(function EyeComfortTint() {
  if (!EyeComfortService.instance.isEnabled) return null;
  return <div className={styles.eyeComfort} data-eye-comfort="" aria-hidden="true" />;
});

/** The root view: the page stack, the overlay, the snack bar and the eye-comfort tint. */
export function RootView() {
  return (
    <div className={styles.app}>
      <NavigatorView />
      <OverlayHost />
      <SnackBarHost />
      <EyeComfortTint />
    </div>
  );
}
