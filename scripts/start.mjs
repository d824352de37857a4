// npm start: install what is missing, build the app and compile the service, then migrate, seed
// and serve app and service together on one port, on plain node.
import { ensureNpmPackages, buildApp, buildService, mustRun, serviceEntry } from './lib.mjs';

ensureNpmPackages();
await buildApp();
buildService();
mustRun('node', ['--enable-source-maps', serviceEntry], {
  env: { ...process.env, NODE_ENV: process.env.NODE_ENV ?? 'production' },
});
