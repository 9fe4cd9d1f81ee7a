// Runs every benchmark of the project, one after another: each "bench:<name>" script in
// package.json. Arguments after "--" go to every one of them.

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { scripts?: Record<string, string> };
const benches = Object.keys(pkg.scripts ?? {})
  .filter((name) => name.startsWith('bench:'))
  .sort();
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const failed: string[] = [];
for (const name of benches) {
  console.log(`\n== ${name} ==`);
  const args = ['run', '--silent', name, ...(process.argv.length > 2 ? ['--', ...process.argv.slice(2)] : [])];
  const run = spawnSync(npm, args, { stdio: 'inherit' });
  if (run.status !== 0) failed.push(name);
}
if (benches.length === 0) console.log('no benchmarks found');
if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join(', ')}`);
  process.exit(1);
}
