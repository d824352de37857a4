// npm run build: the app into app/dist, the operator's console into console/dist and the service
// into service/dist, each built beside the current one and switched to at once, and skipped when
// nothing it is built from changed. `node scripts/build.mjs app` builds the app and the console alone.
import { buildApp, buildService } from './lib.mjs';

const only = process.argv[2];
if (only !== 'service') await buildApp();
if (only !== 'app') buildService();
