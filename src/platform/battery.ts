/** The battery as the browser tells it: `level` from 0 to 1. */
export interface BatteryReading {
  readonly level: number;
  readonly charging: boolean;
}

interface BatteryManagerLike extends EventTarget {
  readonly level: number;
  readonly charging: boolean;
}

type BatteryNavigator = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

/**
 * Calls `listener` with the battery's state once it is known and again on every change, until
 * the returned function is called. Where the browser tells nothing (no `getBattery`, or it
 * refuses) the listener is never called.
 */
export function watchBattery(listener: (reading: BatteryReading) => void): () => void {
  const nav = globalThis.navigator as BatteryNavigator | undefined;
  const getBattery = nav?.getBattery;
  if (nav === undefined || typeof getBattery !== 'function') return () => undefined;
  let stopped = false;
  let battery: BatteryManagerLike | null = null;
  const tell = () => {
    if (stopped || battery === null || !Number.isFinite(battery.level)) return;
    listener({ level: battery.level, charging: battery.charging });
  };
  getBattery
    .call(nav)
    .then((manager) => {
      if (stopped) return;
      battery = manager;
      manager.addEventListener('levelchange', tell);
      manager.addEventListener('chargingchange', tell);
      tell();
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    battery?.removeEventListener('levelchange', tell);
    battery?.removeEventListener('chargingchange', tell);
  };
}
