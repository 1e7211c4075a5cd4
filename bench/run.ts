/**
 * Runs every benchmark under bench/ (files named *.bench.ts), one child process each, in name
 * order. Each benchmark prints its own table. Never part of `npm test`.
 */
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const all = readdirSync(benchDir).filter((name) => name.endsWith('.bench.ts'));
// A word that names a benchmark exactly runs that one ("serve" is not "server" too).
const chosen = (word: string) =>
  all.includes(`${word}.bench.ts`)
    ? [`${word}.bench.ts`]
    : all.filter((name) => name.includes(word));
const files = (only.length === 0 ? all : [...new Set(only.flatMap(chosen))]).sort();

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
