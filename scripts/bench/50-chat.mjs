// Chat delivery across one and two service processes, and deep chat history pages: see _chat.ts.
// The service's own test servers (PostgreSQL, Redis, service processes) are TypeScript, so the
// figures are taken under tsx.
import path from 'node:path';
import { ensureServers, root, run } from '../lib.mjs';

ensureServers();
process.exit(run(path.join(root, 'node_modules/.bin/tsx'), [path.join('scripts/bench/_chat.ts')]));
