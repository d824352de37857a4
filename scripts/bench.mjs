// npm run bench: prints the figures the performance goals are judged by. Each figure is
// measured beside a baseline built or served in the same run, so ratios stay meaningful
// on a noisy machine.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { ensureNpmPackages, root, run } from './lib.mjs';

ensureNpmPackages();
const only = process.argv.slice(2);
const benches = readdirSync(path.join(root, 'scripts/bench'))
  .filter((f) => f.endsWith('.mjs') && !f.startsWith('_'))
  .sort()
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)));
let worst = 0;
for (const file of benches) {
  console.log(`\n=== ${file.replace(/\.mjs$/, '')}`);
  const code = run('node', [path.join('scripts/bench', file)]);
  if (code !== 0) worst = code;
}
process.exit(worst);
