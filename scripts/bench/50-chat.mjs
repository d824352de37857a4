// Chat delivery across one and two service processes, and deep chat history pages: see _chat.ts.
// The service's own test servers (PostgreSQL, Redis, service processes) are TypeScript, so the
// driver runs under tsx; the service processes it starts are the compiled build.
import path from 'node:path';
import { ensureRedis, mustRun, root, run } from '../lib.mjs';
import { ensurePostgres } from '../postgres.mjs';

ensurePostgres();
ensureRedis();
mustRun('node', ['scripts/build-service.mjs'], { stdio: 'ignore' });
process.exit(run(path.join(root, 'node_modules/.bin/tsx'), [path.join('scripts/bench/_chat.ts')]));
