import type { Plugin } from 'vite';

const RESERVE_CALL = /^reserveArrayBuffer\(1000\);$/m;
const MOBX_MODULE = /[\\/]node_modules[\\/]mobx[\\/]dist[\\/]mobx\.esm(\.production\.min)?\.js$/;

/**
 * Drops MobX's start-up reservation of 1 100 index accessors for its array without proxies.
 * That array is only made where proxies are switched off (never in this app), and it reserves
 * the accessors it needs as it grows; the reservation alone keeps about a quarter of a megabyte
 * of getters, setters and their descriptors in the heap for the whole run.
 */
export function stripMobxArrayReserve(code: string): string | null {
  return RESERVE_CALL.test(code) ? code.replace(RESERVE_CALL, '') : null;
}

export function mobxArrayReservePlugin(): Plugin {
  return {
    name: 'qingyou-mobx-array-reserve',
    apply: 'build',
    transform(code, id) {
      if (!MOBX_MODULE.test(id.split('?')[0] ?? '')) return null;
      const stripped = stripMobxArrayReserve(code);
      if (stripped === null) {
        this.warn('MobX no longer starts with reserveArrayBuffer(1000); nothing stripped');
        return null;
      }
      return { code: stripped, map: null };
    },
  };
}
