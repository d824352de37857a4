// npm test: install what is missing, then typecheck, lint, unit, service and browser tests.
// Prints one closing line "N passed, N failed" summed over every suite.
import { readFileSync, rmSync, mkdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import {
  ensureNpmPackages,
  ensureBrowser,
  ensureNginx,
  ensureRedis,
  buildApp,
  buildService,
  run,
  mustRun,
  root,
} from './lib.mjs';
import { ensurePostgres, startPostgres } from './postgres.mjs';

ensureNpmPackages();
ensureBrowser();
ensurePostgres();
ensureRedis();
ensureNginx();

console.log('• typecheck');
mustRun('npm', ['run', 'typecheck']);
console.log('• lint');
mustRun('npm', ['run', 'lint']);

await buildApp();
buildService();

const reports = path.join(root, 'node_modules', '.cache', 'loamly-test');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

// The embedded dialects first; then the service suite and the browser tests once more against a
// real PostgreSQL server, the production database.
const suites = [
  ['unit', ['common', 'app', 'console'], {}],
  ['service', ['service'], {}],
  ['e2e', ['e2e'], {}],
  ['service-postgres', ['service'], { postgres: 'service' }],
  ['e2e-postgres', ['e2e'], { postgres: 'e2e' }],
  // Its own PostgreSQL, Redis and nginx, which it stops and kills on purpose.
  ['cluster', ['cluster'], {}],
];
let passed = 0;
let failed = 0;
let skipped = 0;
let worst = 0;
let postgres = null;
const stopPostgres = () => postgres?.stop();
process.on('exit', stopPostgres);
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    stopPostgres();
    process.exit(130);
  });
for (const [name, projects, options] of suites) {
  console.log(`• ${name} tests`);
  const env = { ...process.env, LOAMLY_APP_BUILT: '1', LOAMLY_SERVICE_BUILT: '1' };
  if (options.postgres) {
    postgres ??= await startPostgres();
    if (options.postgres === 'service') env.LOAMLY_TEST_POSTGRES_URL = postgres.url;
    else env.LOAMLY_E2E_DATABASE_URL = postgres.url;
  }
  const out = path.join(reports, `${name}.json`);
  const args = [
    'vitest',
    'run',
    ...projects.flatMap((p) => ['--project', p]),
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${out}`,
  ];
  const code = run('npx', args, { env });
  try {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    skipped += r.numPendingTests + (r.numTodoTests ?? 0);
    if (r.numTotalTests === 0) console.error(`✗ the ${name} suite ran no test`);
    if (r.numTotalTests === 0) worst = worst || 1;
  } catch {
    console.error(`✗ the ${name} suite wrote no report`);
    worst = worst || 1;
  }
  if (code !== 0) worst = code;
}
stopPostgres();
// The asset checks use Node's own test runner: they need no bundler.
console.log('• asset checks');
const assets = spawnSync('node', ['--test', '--test-reporter=tap', 'scripts/pictures/'], {
  cwd: root,
  encoding: 'utf8',
});
process.stdout.write(
  assets.stdout
    .split('\n')
    .filter((l) => /^(not ok|# (pass|fail))/.test(l))
    .join('\n') + '\n',
);
process.stderr.write(assets.stderr);
passed += Number(/^# pass (\d+)/m.exec(assets.stdout)?.[1] ?? 0);
failed += Number(/^# fail (\d+)/m.exec(assets.stdout)?.[1] ?? 0);
if (assets.status !== 0) worst = worst || assets.status || 1;

console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(worst || (failed > 0 ? 1 : 0));
