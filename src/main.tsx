import { createRoot } from 'react-dom/client';
import { debugLog } from '@/platform/debug_log';
import { navigator } from '@/platform/navigator';
import { showSnackBar } from '@/platform/snack_bar';
import { installScreenUnits } from '@/platform/screen';
import { registerServiceWorker } from '@/platform/service_worker';
import { installSystemBack } from '@/platform/system_back';
import { EyeComfortService } from '@/stores/eye_comfort/eye_comfort_service';
import { PrivacyConsentStorage } from '@/stores/privacy_consent/privacy_consent_storage';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';
import { UmengService } from '@/app/umeng_service';
import { getRoutes, initialRoute } from '@/app/route_table';
import { RootView } from '@/app/root_view';
import { appScreenOpeners } from '@/app/screen_openers';
import { installScreenOpeners } from '@/routes/openers';
import { setTeenModeSource } from '@/api/channel_api';
import '@/styles/global.css';

/** Analytics start only when the privacy terms were accepted on an earlier run. */
async function initializeServicesIfConsented(): Promise<void> {
  if (!(await PrivacyConsentStorage.hasAgreed())) return;
  await UmengService.instance.initializeAfterPrivacyConsent();
  await UmengService.instance.requestPushAuthorization();
}

/** Orientation is fixed by the Android manifest; nothing to do here. */
async function lockIosPortraitIfNeeded(): Promise<void> {}

/**
 * Runs one start step. A failing step is logged and start-up goes on with the service's
 * defaults: a corrupted preference must not keep the app from opening.
 */
async function step(name: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    debugLog(`start step ${name} failed: ${error instanceof Error ? error.name : 'error'}`);
  }
}

async function main(): Promise<void> {
  installScreenOpeners(appScreenOpeners);
  setTeenModeSource(() => TeenModeService.instance.isEnabled);
  installScreenUnits();
  installSystemBack();
  await step('teen mode', () => TeenModeService.instance.initialize());
  await step('eye comfort', () => EyeComfortService.instance.initialize());
  await step('analytics', initializeServicesIfConsented);
  await lockIosPortraitIfNeeded();
  navigator.configure(getRoutes(), initialRoute);
  const container = document.getElementById('root');
  if (container) createRoot(container).render(<RootView />);
  registerServiceWorker();
  // Downloads resume in the background, their code loaded after the first frame's.
  void import('@/stores/downloads/downloaded_reading').then((downloads) =>
    downloads.startDownloads(showSnackBar),
  );
}

void main();
