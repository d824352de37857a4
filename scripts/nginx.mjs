// Debian's nginx with the proxy file of deploy/, its addresses made local, for the cluster tests
// and the cluster bench. Plain Node, no dependencies.
import { spawn, execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROXY_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../deploy/nginx.conf');

/**
 * The shipped proxy file with its addresses made local: the upstream lists `ports`, the server
 * listens on a loopback port without TLS, and its logs go to `logDir`. Nothing else changes.
 */
export function localProxyConfig(shipped, ports, listen, logDir) {
  const upstream = /(upstream loamly \{\n)((?:\s*server [^\n]*\n)+)/;
  if (!upstream.test(shipped) || !/listen 443 ssl;/.test(shipped)) throw new Error('the proxy file changed shape');
  return shipped
    .replace(upstream, (_m, head) => head + ports.map((p) => `  server 127.0.0.1:${p};\n`).join(''))
    .replace('listen 443 ssl;', `listen 127.0.0.1:${listen};`)
    .replace(/^\s*ssl_certificate(_key)? [^\n]*\n/gm, '')
    .replaceAll('/var/log/nginx/', `${logDir}/`);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

function nginxBin() {
  if (existsSync('/usr/sbin/nginx')) return '/usr/sbin/nginx';
  try {
    return execFileSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** nginx in front of the service ports given; `workers` worker processes. */
export async function startNginx(ports, { workers = 2 } = {}) {
  const bin = nginxBin();
  if (!bin) throw new Error('nginx is not installed: npm test installs it, or run apt-get install nginx');
  const dir = mkdtempSync(path.join(tmpdir(), 'loamly-nginx-'));
  // The workers run as an unprivileged user and write request bodies here.
  chmodSync(dir, 0o777);
  const listen = await freePort();
  writeFileSync(path.join(dir, 'loamly.conf'), localProxyConfig(readFileSync(PROXY_FILE, 'utf8'), ports, listen, dir));
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((n) => `${n}_temp_path ${dir}/${n};`).join(' ');
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    `daemon off; worker_processes ${workers}; pid ${dir}/nginx.pid; error_log ${dir}/error.log warn;\n` +
      `events { worker_connections 8192; }\n` +
      `http { ${temp} default_type application/octet-stream; include ${dir}/loamly.conf; }\n`,
  );
  const child = spawn(bin, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  const url = `http://127.0.0.1:${listen}`;
  for (const until = Date.now() + 10_000; ; ) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}: ${errors}`);
    if (Date.now() > until) throw new Error(`nginx did not start: ${errors}`);
    try {
      await fetch(url);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    url,
    port: listen,
    pid: child.pid,
    accessLog: path.join(dir, 'loamly.access.log'),
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
