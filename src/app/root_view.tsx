import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { NavigatorView } from '@/platform/navigator';
import { OverlayHost } from '@/platform/overlay';
import { SnackBarHost, showSnackBar } from '@/platform/snack_bar';
import { EyeComfortService } from '@/stores/eye_comfort/eye_comfort_service';
import { setUnsavedReadingPresenter } from '@/stores/unsaved_reading_notice';
import styles from './root_view.module.css';

/** The warm tint over every page, dialog, sheet and toast; touches go through it. */
export const EyeComfortTint = observer(function EyeComfortTint() {
  if (!EyeComfortService.instance.isEnabled) return null;
  return <div className={styles.eyeComfort} data-eye-comfort="" aria-hidden="true" />;
});

/** The root view: the page stack, the overlay, the snack bar and the eye-comfort tint. */
export function RootView() {
  useEffect(() => {
    setUnsavedReadingPresenter((text) => showSnackBar(text));
    return () => setUnsavedReadingPresenter(null);
  }, []);
  return (
    <div className={styles.app}>
      <NavigatorView />
      <OverlayHost />
      <SnackBarHost />
      <EyeComfortTint />
    </div>
  );
}
