// Helpers shared by the start, test and bench bootstraps. Plain Node, no dependencies,
// because they run before `npm ci` has installed anything.
import { spawnSync, execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { buildSwitched, inputsStamp } from './builds.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (res.error) throw res.error;
  return res.status ?? 1;
}

export function mustRun(cmd, args, opts = {}) {
  const code = run(cmd, args, opts);
  if (code !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} exited with ${code}`);
    process.exit(code);
  }
}

/** Installs npm packages when node_modules is missing or older than the lock file. */
export function ensureNpmPackages() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
  if (!stale) return;
  console.log('• installing npm packages (npm ci)…');
  mustRun('npm', ['ci', '--no-audit', '--no-fund']);
}

export function which(bin) {
  try {
    return execFileSync('sh', ['-c', `command -v ${bin}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const bin of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = which(bin);
    if (found) return found;
  }
  return null;
}

function hasCjkFont() {
  try {
    const out = execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
    return out.trim().length > 0;
  } catch {
    return false;
  }
}

/** Browser tests need Chromium and a CJK font; install them with apt-get when we may. */
export function ensureBrowser() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-wqy-microhei');
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && which('apt-get')) {
    console.log(`• installing ${missing.join(' ')} with apt-get…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    mustRun('apt-get', ['update', '-qq'], { env });
    mustRun('apt-get', ['install', '-y', '-qq', ...missing], { env });
    return;
  }
  console.error(
    `Browser tests need: ${missing.join(', ')}.\n` +
      `Install them (Debian/Ubuntu: sudo apt-get install ${missing.join(' ')}) ` +
      'or point CHROMIUM_PATH at a Chromium binary.',
  );
  process.exit(1);
}

/** The push hub across processes is tested against a real Redis: install it with apt-get when we may. */
export function ensureRedis() {
  if (which('redis-server')) return;
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('• installing redis-server with apt-get…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    mustRun('apt-get', ['update', '-qq'], { env });
    mustRun('apt-get', ['install', '-y', '-qq', 'redis-server'], { env });
    if (which('redis-server')) return;
  }
  console.error("The push hub's tests need Debian's redis-server (sudo apt-get install redis-server).");
  process.exit(1);
}

/** The cluster tests run the service behind Debian's nginx with the proxy file of deploy/. */
export function ensureNginx() {
  if (which('nginx') || existsSync('/usr/sbin/nginx')) return;
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('• installing nginx with apt-get…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    mustRun('apt-get', ['update', '-qq'], { env });
    mustRun('apt-get', ['install', '-y', '-qq', 'nginx'], { env });
    if (existsSync('/usr/sbin/nginx')) return;
  }
  console.error("The cluster tests need Debian's nginx (sudo apt-get install nginx).");
  process.exit(1);
}

const CLIENTS = [
  // The console's build reads the app's catalogue and TypeBox stand-in.
  { name: 'the app', dir: 'app', inputs: ['app', 'common/src', 'package-lock.json'] },
  { name: 'the console', dir: 'console', inputs: ['console', 'app/build', 'common/src', 'package-lock.json'] },
];

/**
 * The phone app and the operator's console, each into a new folder that app/dist or console/dist
 * then points at; each skipped when nothing it is built from changed.
 */
export async function buildApp() {
  const vite = Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('VITE_')));
  for (const client of CLIENTS) {
    const stamp = inputsStamp(root, client.inputs, { vite, mode: process.env.NODE_ENV ?? '' });
    const built = await buildSwitched(path.join(root, client.dir, 'dist'), stamp, (folder) => {
      console.log(`• building ${client.name}…`);
      mustRun(path.join(root, 'node_modules/.bin/vite'), ['build', '--outDir', folder, '--emptyOutDir'], {
        cwd: path.join(root, client.dir),
      });
    });
    if (!built) console.log(`• ${client.name} is built already`);
  }
}

/** Compiles the service to service/dist, which plain `node` runs; switched and skipped as the app is. */
export function buildService() {
  mustRun('node', ['scripts/build-service.mjs']);
}

/** The compiled service's entry, run with plain `node`. */
export const serviceEntry = path.join(root, 'service/dist/main.mjs');
