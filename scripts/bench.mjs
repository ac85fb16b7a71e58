import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

// Runs every bench/*.bench.mjs in its own process so one bench's memory never skews another's.
const dir = new URL('../bench/', import.meta.url).pathname;
const benches = readdirSync(dir).filter((name) => name.endsWith('.bench.mjs')).sort();
if (benches.length === 0) {
  console.log('no benchmarks yet');
}
let failed = 0;
for (const name of benches) {
  console.log(`\n# ${name}`);
  const run = spawnSync(process.execPath, [dir + name], { stdio: 'inherit' });
  if (run.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
