import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { stripMobxArrayReserve } from './mobx_array_reserve_plugin.ts';

const mobxModule = path.join(
  path.dirname(createRequire(import.meta.url).resolve('mobx/package.json')),
  'dist/mobx.esm.js',
);

describe('stripMobxArrayReserve', () => {
  it('removes only the start-up reservation, line for line, from the installed MobX', async () => {
    const source = await readFile(mobxModule, 'utf8');
    const stripped = stripMobxArrayReserve(source);
    expect(stripped).not.toBeNull();
    expect(stripped).not.toMatch(/^reserveArrayBuffer\(1000\);$/m);
    expect(stripped?.split('\n').length).toBe(source.split('\n').length);
    // The growth inside the array's splice stays.
    expect(stripped).toContain('reserveArrayBuffer(oldLength + delta + 1)');
  });

  it('leaves a module without the reservation alone', () => {
    expect(stripMobxArrayReserve('export const x = 1;\n')).toBeNull();
  });

  it('keeps arrays without proxies working at every index', async () => {
    const stripped = stripMobxArrayReserve(await readFile(mobxModule, 'utf8')) ?? '';
    const dir = await mkdtemp(path.join(tmpdir(), 'qy-mobx-'));
    try {
      const file = path.join(dir, 'mobx.mjs');
      await writeFile(file, `const process = { env: { NODE_ENV: 'production' } };\n${stripped}`);
      const mobx = (await import(pathToFileURL(file).href)) as typeof import('mobx');
      mobx.configure({ useProxies: 'never' });
      const list = mobx.observable.array(Array.from({ length: 1500 }, (_, i) => i));
      const seen: number[] = [];
      mobx.autorun(() => seen.push(list[1400] ?? -1));
      list[1400] = 7;
      list.push(1500);
      expect([list[0], list[1499], list[1500], list.length]).toEqual([0, 1499, 1500, 1501]);
      expect(seen.slice(0, 2)).toEqual([1400, 7]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
