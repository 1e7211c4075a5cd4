import { afterEach, beforeEach, vi } from 'vitest';
import { setTeenModeSource } from '@/api/channel_api';
import { appScreenOpeners } from '@/app/screen_openers';
import { MemoryKeyValueBackend, setPreferencesBackend } from '@/platform/preferences';
import { resetRegistry } from '@/platform/registry';
import { installScreenOpeners } from '@/routes/openers';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';

// Every test starts from a fresh registry, an empty preferences store, the app's screen openers
// and real timers, so no test depends on another's leftovers.
beforeEach(() => {
  resetRegistry();
  setPreferencesBackend(new MemoryKeyValueBackend());
  installScreenOpeners(appScreenOpeners);
  setTeenModeSource(() => TeenModeService.instance.isEnabled);
});

afterEach(() => {
  vi.useRealTimers();
});
