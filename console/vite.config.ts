import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { clientCatalogue } from '../app/build/client-catalogue.ts';

const src = fileURLToPath(new URL('./src', import.meta.url));
const common = fileURLToPath(new URL('../common/src', import.meta.url));
const typeboxStub = fileURLToPath(new URL('../app/build/typebox-stub.ts', import.meta.url));

// Text assets get brotli and gzip twins, which the service sends to browsers that take them.
function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)],
    );
  return {
    name: 'qe-console-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!/\.(js|css|svg|json)$/.test(file)) continue;
        const body = readFileSync(file);
        if (body.length < 1024) continue;
        writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

const target = `http://127.0.0.1:${process.env.SERVICE_PORT || 8080}`;

// The operator's console: its own build at /admin/, which the phone app never loads.
export default defineConfig({
  base: '/admin/',
  plugins: [
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('cropper-') } } }),
    clientCatalogue(),
    Components({ dts: false, dirs: [], resolvers: [ElementPlusResolver()] }),
    precompress(),
  ],
  resolve: {
    alias: [
      { find: '@', replacement: src },
      { find: '@loamly/common', replacement: common },
      { find: /^@sinclair\/typebox$/, replacement: typeboxStub },
    ],
  },
  server: {
    proxy: Object.fromEntries(
      ['/admin/api', '/rural-revitalization-authentication', '/uploadOSS', '/uploads', '/oss'].map((p) => [
        p,
        { target, changeOrigin: false },
      ]),
    ),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
  },
});
