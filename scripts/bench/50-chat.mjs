// Chat delivery across one and two service processes, and deep chat history pages: see _chat.ts.
// The service's own test servers (PostgreSQL, Redis, service processes) are TypeScript, so the
// figures are taken under tsx.
import path from 'node:path';
import { ensureRedis, root, run } from '../lib.mjs';
import { ensurePostgres } from '../postgres.mjs';

ensurePostgres();
ensureRedis();
process.exit(run(path.join(root, 'node_modules/.bin/tsx'), [path.join('scripts/bench/_chat.ts')]));
