import { fileURLToPath } from 'node:url';

/**
 * The service's folder (holding `data/` and `static/`). Found from this file, which sits one level
 * below it as the compiled bundle in `dist/` does, so the same path is right under both.
 */
export const serviceDir = fileURLToPath(new URL('../', import.meta.url));

/** Whether this is the compiled service (service/dist), which runs without TypeScript tooling. */
export const compiled = !import.meta.url.endsWith('.ts');
