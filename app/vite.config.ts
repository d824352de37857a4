import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { postcssRpx } from './src/styles/rpx.ts';

const src = fileURLToPath(new URL('./src', import.meta.url));
const common = fileURLToPath(new URL('../common/src', import.meta.url));
const iconFont = fileURLToPath(new URL('./src/static/font/vant-icon.woff2', import.meta.url));
const typeboxStub = fileURLToPath(new URL('./build/typebox-stub.ts', import.meta.url));

// Vant's icon CSS inlines its font (large) and names an outside host as fallback; point its
// @font-face at our own copy of the font so it is served as a cached file.
function vantIconFont(): Plugin {
  return {
    name: 'qe-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null;
      // Relative to the CSS file, which both the dev server and the build resolve.
      const font = path
        .relative(path.dirname(id.split('?')[0]), iconFont)
        .split(path.sep)
        .join('/');
      const face =
        '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;' +
        `src:url("${font}") format("woff2")}`;
      return { code: code.replace(/@font-face\{[^}]*\}/, face), map: null };
    },
  };
}

// Text assets get brotli and gzip twins beside them; the service sends the one the browser
// accepts, so phones on slow links download a fraction of the bytes.
function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)],
    );
  return {
    name: 'qe-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json|webmanifest|txt)$/.test(file)) continue;
        const body = readFileSync(file);
        if (body.length < 1024) continue;
        writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

const servicePaths = [
  '/rural-revitalization-app',
  '/rural-revitalization-authentication',
  '/auth-consumer',
  '/rural-revitalization-message',
  '/uploadOSS',
  '/oss',
  '/shop',
];

const target = `http://127.0.0.1:${process.env.SERVICE_PORT || 8080}`;

export default defineConfig({
  base: '/',
  plugins: [vue(), vantIconFont(), Components({ dts: false, resolvers: [VantResolver()] }), precompress()],
  resolve: {
    alias: [
      { find: '@', replacement: src },
      { find: '@loamly/common', replacement: common },
      { find: /^@sinclair\/typebox$/, replacement: typeboxStub },
    ],
  },
  css: {
    postcss: { plugins: [postcssRpx()] },
  },
  server: {
    proxy: Object.fromEntries(
      servicePaths.map((p) => [p, { target, changeOrigin: false, ws: p === '/rural-revitalization-message' }]),
    ),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Fonts and pictures stay files the browser can cache apart from the code.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|png|jpe?g|svg|gif|webp)$/.test(file) ? false : undefined),
  },
});
