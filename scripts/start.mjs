// npm start: install what is missing, build the app, then migrate, seed and serve
// app and service together on one port.
import { ensureNpmPackages, buildApp, mustRun } from './lib.mjs';

ensureNpmPackages();
buildApp();
mustRun('npx', ['tsx', 'service/src/main.ts'], {
  env: { ...process.env, NODE_ENV: process.env.NODE_ENV ?? 'production' },
});
