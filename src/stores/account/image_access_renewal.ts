import type { ImageAccessToken } from '@/api/account_api';
import { accountCredentials } from '@/api/account_credentials';
import { clock, type TimerHandle } from '@/platform/clock';
import { debugLog } from '@/platform/debug_log';

/** How long before its expiry a token is replaced, so no image URL is built with a stale one. */
export const renewBeforeMs = 2 * 60_000;
/** The wait before another try after a failed renewal. */
export const retryAfterMs = 30_000;

/**
 * Keeps a fresh image-access token in the request core for a bearer client: fetched at once,
 * then again `renewBeforeMs` before each one expires.
 */
export class ImageAccessRenewal {
  private timer: TimerHandle | undefined;
  private running = false;

  constructor(private readonly fetchToken: () => Promise<ImageAccessToken>) {}

  /** Resolves once the first token is in place (or its fetch failed). */
  start(): Promise<void> {
    this.running = true;
    return this.renew();
  }

  stop(): void {
    this.running = false;
    clock.clearTimeout(this.timer);
    this.timer = undefined;
    accountCredentials.setImageAccessToken(null);
  }

  private async renew(): Promise<void> {
    clock.clearTimeout(this.timer);
    let wait = retryAfterMs;
    try {
      const next = await this.fetchToken();
      if (!this.running) return;
      accountCredentials.setImageAccessToken(next.token);
      wait = Math.max(retryAfterMs, next.expiresAt - clock.now() - renewBeforeMs);
    } catch (error) {
      debugLog(`image access token not renewed: ${error instanceof Error ? error.name : 'error'}`);
    }
    if (!this.running) return;
    this.timer = clock.setTimeout(() => void this.renew(), wait);
  }
}
