// npm run dev: the service on SERVICE_PORT (default 8080) plus the Vite dev server with hot reload,
// which proxies the service paths to it.
import { spawn } from 'node:child_process';
import { ensureNpmPackages, root } from './lib.mjs';

ensureNpmPackages();
const servicePort = process.env.SERVICE_PORT ?? '8080';
const env = { ...process.env, PORT: servicePort, SERVICE_PORT: servicePort };
const children = [
  spawn('npx', ['tsx', 'watch', 'service/src/main.ts'], { cwd: root, stdio: 'inherit', env }),
  spawn('npx', ['vite', '--host', '127.0.0.1'], { cwd: `${root}/app`, stdio: 'inherit', env }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children)
  c.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
