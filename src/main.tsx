import { createRoot } from 'react-dom/client';
import { onSignInNeeded } from '@/api/account_credentials';
import { debugLog } from '@/platform/debug_log';
import { navigator } from '@/platform/navigator';
import { showSnackBar } from '@/platform/snack_bar';
import { isNativePlatform } from '@/platform/native_platform';
import { installScreenUnits } from '@/platform/screen';
import { installSystemBack } from '@/platform/system_back';
import { EyeComfortService } from '@/stores/eye_comfort/eye_comfort_service';
import { PrivacyConsentStorage } from '@/stores/privacy_consent/privacy_consent_storage';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';
import { UmengService } from '@/app/umeng_service';
import { getRoutes, initialRoute } from '@/app/route_table';
import { RootView } from '@/app/root_view';
import { appScreenOpeners, loadAccountFlow } from '@/app/screen_openers';
import { preloadConsentDialog } from '@/app/startup/startup_support_page';
import { installScreenOpeners } from '@/routes/openers';
import { setTeenModeSource } from '@/api/channel_api';
import { prefetchHomeBanner } from '@/pages/home/home_banner_prefetch';
import { whenHomeFirstScreenShown } from '@/pages/home/home_first_screen';
import '@/styles/global.css';
// Shared views of the first screen travel in the entry: as chunks of their own each would cost a
// request and a list of imports before the tab frame can draw.
import '@/ui/cover_image/header_cached_network_image';
import '@/ui/use_started_state';
import '@/ui/app_brand_header';
import '@/platform/pull_to_refresh';

/** Analytics start only when the privacy terms were accepted on an earlier run. */
async function initializeServicesIfConsented(): Promise<void> {
  if (!(await PrivacyConsentStorage.hasAgreed())) return;
  await UmengService.instance.initializeAfterPrivacyConsent();
  await UmengService.instance.requestPushAuthorization();
}

/**
 * With consent from an earlier run the home tab comes next, so its banner list is asked for now,
 * while the start screen is still ahead; on a first run the consent card comes first, and the
 * start screen asks for the banner once consent is given. Resolves whether the home tab comes next.
 */
async function prefetchHomeIfConsented(): Promise<boolean> {
  if (await PrivacyConsentStorage.hasAgreed()) {
    prefetchHomeBanner();
    return true;
  }
  preloadConsentDialog();
  return false;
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

/**
 * Runs `work` once the home tab's first screen is shown: the service worker's precache would
 * compete with its covers on a slow link, and waiting downloads and sync load their code only then.
 */
function afterHomeShown(what: string, work: () => Promise<unknown>): void {
  whenHomeFirstScreenShown()
    .then(work)
    .catch((error: unknown) => debugLog(`${what} not started: ${String(error)}`));
}

async function main(): Promise<void> {
  // The account steps come in a chunk of their own: a server without accounts never asks for a
  // sign-in, and the app is rarely opened by an account link. The Android package keeps its
  // session itself and needs its image token before any cover.
  onSignInNeeded(() => void step('account', () => loadAccountFlow().then((f) => f.askForSignIn())));
  // Any query may hold an account link; the account chunk reads it exactly.
  if (isNativePlatform() || location.search) {
    await step('account', () => loadAccountFlow().then((f) => f.startAccount()));
  }
  installScreenOpeners(appScreenOpeners);
  setTeenModeSource(() => TeenModeService.instance.isEnabled);
  installScreenUnits();
  installSystemBack();
  await step('teen mode', () => TeenModeService.instance.initialize());
  // Whether the tab frame follows the start screen without a consent card in between.
  let homeFollows = false;
  await step('home banner', async () => {
    homeFollows = await prefetchHomeIfConsented();
  });
  await step('eye comfort', () => EyeComfortService.instance.initialize());
  await step('analytics', initializeServicesIfConsented);
  await lockIosPortraitIfNeeded();
  navigator.configure(getRoutes(), initialRoute);
  // Built out of sight while the start screen waits, so the hand-over only has to show it.
  if (homeFollows) navigator.prepareNamed('/');
  const container = document.getElementById('root');
  if (container) createRoot(container).render(<RootView />);
  afterHomeShown('service worker', async () =>
    (await import('@/platform/service_worker')).registerServiceWorker(),
  );
  afterHomeShown('downloads', async () =>
    (await import('@/stores/downloads/downloaded_reading')).startDownloads(showSnackBar),
  );
  afterHomeShown('sync', async () => (await import('@/stores/sync/start_sync')).startSync());
}

void main();
