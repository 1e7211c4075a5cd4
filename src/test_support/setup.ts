import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { resetAccountCredentials } from '@/api/account_credentials';
import { setTeenModeSource } from '@/api/channel_api';
import { appScreenOpeners } from '@/app/screen_openers';
import { MemoryKeyValueBackend, setPreferencesBackend } from '@/platform/preferences';
import { resetRegistry } from '@/platform/registry';
import { installScreenOpeners } from '@/routes/openers';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';
import { loadCoverEngine } from '@/ui/cover_image/cover_engine';

// Every test starts from a fresh registry, an empty preferences store, the app's screen openers
// and real timers, so no test depends on another's leftovers.
// The app fetches the cover views' engine after a screen's first paint; tests have it at once.
beforeAll(async () => {
  await loadCoverEngine();
});

beforeEach(() => {
  resetRegistry();
  resetAccountCredentials();
  setPreferencesBackend(new MemoryKeyValueBackend());
  installScreenOpeners(appScreenOpeners);
  setTeenModeSource(() => TeenModeService.instance.isEnabled);
});

afterEach(() => {
  vi.useRealTimers();
});
