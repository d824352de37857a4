// Compiles the service into service/dist with esbuild, so it runs on plain `node` with no
// TypeScript tooling at run time. Our own code (service and common) is bundled; the packages
// of node_modules stay imports. Run directly or through buildService() of lib.mjs.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { buildSwitched, inputsStamp } from './builds.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serviceDir = path.join(root, 'service');
export const serviceDist = path.join(serviceDir, 'dist');
export const ENTRIES = { main: 'src/main.ts', admin: 'src/admin.ts', seed: 'src/seed/main.ts' };

const pkg = JSON.parse(readFileSync(path.join(serviceDir, 'package.json'), 'utf8'));
const external = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
  .filter((name) => !name.startsWith('@loamly/'))
  .flatMap((name) => [name, `${name}/*`]);

/**
 * The route layer finds the modules by reading their folder, which a bundle no longer has: the
 * folder is read here instead and the finder replaced by a static list of the same modules.
 */
const staticModules = {
  name: 'static-modules',
  setup(b) {
    b.onLoad({ filter: /[\\/]http[\\/]discover\.ts$/ }, (args) => {
      const modulesDir = path.join(path.dirname(args.path), '..', 'modules');
      const names = readdirSync(modulesDir, { withFileTypes: true })
        .filter((e) => e.isDirectory() && existsSync(path.join(modulesDir, e.name, 'operations.ts')))
        .map((e) => e.name)
        .sort();
      const contents = [
        ...names.map((n, i) => `import m${i} from '../modules/${n}/operations.ts';`),
        'export async function discoverOperations() {',
        `  return [${names.map((n, i) => `{ name: ${JSON.stringify(n)}, operations: m${i} }`).join(', ')}];`,
        '}',
      ].join('\n');
      return { contents, loader: 'ts', resolveDir: path.dirname(args.path) };
    });
  },
};

export async function buildServiceBundle(outdir = serviceDist) {
  await build({
    absWorkingDir: serviceDir,
    entryPoints: ENTRIES,
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: true,
    external,
    plugins: [staticModules],
    logLevel: 'warning',
    // Bundled CommonJS helpers expect require.
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
  });
}

const INPUTS = ['service/src', 'service/package.json', 'common/src', 'scripts/build-service.mjs', 'package-lock.json'];

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  // Built beside the running one and switched to at once: a process running from service/dist
  // never loads a chunk of another build.
  const built = await buildSwitched(serviceDist, inputsStamp(root, INPUTS), (folder) => buildServiceBundle(folder));
  console.log(
    built ? `• service compiled to service/dist in ${Date.now() - started} ms` : '• the service is compiled already',
  );
}
