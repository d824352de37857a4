import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Alias, Plugin } from 'vite';

// What the phone app's and the console's builds share.

/** `@` for the client's own sources, the common package's sources, and the schema library left out. */
export function clientAliases(src: string): Alias[] {
  return [
    { find: '@', replacement: src },
    { find: '@loamly/common', replacement: fileURLToPath(new URL('../../common/src', import.meta.url)) },
    {
      find: /^@sinclair\/typebox$/,
      replacement: fileURLToPath(new URL('./typebox-stub.ts', import.meta.url)),
    },
  ];
}

/** Where a dev server sends the calls it passes on to the service. */
export const serviceTarget = `http://127.0.0.1:${process.env.SERVICE_PORT || 8080}`;

/**
 * Text assets (the `files` pattern) get brotli and gzip twins beside them; the service sends the
 * one the browser accepts, so slow links download a fraction of the bytes. It runs after the
 * other plugins have written their files (the app's worker), so they get their twins too.
 */
export function precompress(name: string, files: RegExp): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)],
    );
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!files.test(file)) continue;
          const body = readFileSync(file);
          if (body.length < 1024) continue;
          writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
        }
      },
    },
  };
}
