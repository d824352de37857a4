import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * The service's folder (holding `data/` and `static/`). Found from this file, which sits one level
 * below it as the compiled bundle in `dist/` does, so the same path is right under both.
 */
export const serviceDir = fileURLToPath(new URL('../', import.meta.url));

/** Whether this is the compiled service (service/dist), which runs without TypeScript tooling. */
export const compiled = !import.meta.url.endsWith('.ts');

/**
 * Whether the module at `moduleUrl` is the script node was started with. `service/dist` is a link
 * to the build in use, so the two are compared as the files they are, not as the paths they were named by.
 */
export function isMainModule(moduleUrl: string, script: string | undefined = process.argv[1]): boolean {
  if (!script) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(moduleUrl));
  } catch {
    return false;
  }
}
