/**
 * Runs every benchmark under bench/ (files named *.bench.ts), one child process each, in name
 * order. Each benchmark prints its own table. Never part of `npm test`.
 */
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
// "first-load" picks first_load.bench.ts: a dash and an underscore count as the same.
const only = process.argv.slice(2).map((word) => word.replaceAll('-', '_'));
const all = readdirSync(benchDir).filter((name) => name.endsWith('.bench.ts'));
// A word naming a benchmark exactly ("server") picks that one, not every name containing it.
const picks = (word: string, name: string): boolean =>
  all.includes(`${word}.bench.ts`) ? name === `${word}.bench.ts` : name.includes(word);
const files = all
  .filter((name) => only.length === 0 || only.some((word) => picks(word, name)))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const result = spawnSync('npx', ['tsx', path.join(benchDir, file)], { stdio: 'inherit' });
  if (result.status !== 0) failed += 1;
}
if (failed > 0) {
  console.error(`${failed} benchmark(s) failed`);
  process.exit(1);
}
