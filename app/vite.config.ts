import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { postcssRpx } from './src/styles/rpx.ts';
import { clientCatalogue } from './build/client-catalogue.ts';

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
        // The service worker is written by its own plugin at the same moment; it stays as it is.
        if (/(^|[\\/])(sw|workbox-[\w-]+)\.js$/.test(file)) continue;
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

/**
 * The installable app: the shell and every built chunk precached; pages, the square's public
 * replies and pictures kept as they were last seen so the app opens offline. Replies made with
 * a sign-in are kept apart, keyed by a digest of that sign-in so they never answer anybody
 * else, and the app deletes them when the session ends. A new build waits for the user.
 */
function installableApp() {
  // The matchers and plugins below are copied into the worker as text: they use nothing
  // from this file. The API paths are those of servicePaths that answer JSON.
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // public/manifest.webmanifest is linked from index.html.
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,svg,png,ico,webmanifest}'],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      // Pages are rendered per request (site settings ride along): from the network while
      // there is one, the last copy offline, and the bare shell for a page never opened.
      navigateFallback: null,
      runtimeCaching: [
        {
          // The operator's console at /admin/ is no page of the app: its navigations pass untouched.
          urlPattern: ({ request, url }) => request.mode === 'navigate' && !url.pathname.startsWith('/admin'),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'qe-pages',
            networkTimeoutSeconds: 6,
            expiration: { maxEntries: 30 },
            cacheableResponse: { statuses: [200] },
            precacheFallback: { fallbackURL: 'index.html' },
          },
        },
        {
          urlPattern: ({ url, request, sameOrigin }) =>
            sameOrigin &&
            request.method === 'GET' &&
            // A GET that writes carries a request id: never answered from a copy.
            !request.headers.has('Idempotency-Key') &&
            !request.headers.has('Authorization') &&
            /^\/(rural-revitalization-app|rural-revitalization-authentication|auth-consumer)\//.test(url.pathname),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'qe-api-public',
            networkTimeoutSeconds: 8,
            expiration: { maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600 },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          urlPattern: ({ url, request, sameOrigin }) =>
            sameOrigin &&
            request.method === 'GET' &&
            !request.headers.has('Idempotency-Key') &&
            request.headers.has('Authorization') &&
            /^\/(rural-revitalization-app|rural-revitalization-authentication|auth-consumer)\//.test(url.pathname),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'qe-api-session',
            networkTimeoutSeconds: 8,
            expiration: { maxEntries: 200, maxAgeSeconds: 24 * 3600 },
            cacheableResponse: { statuses: [200] },
            plugins: [
              {
                cacheKeyWillBeUsed: async ({ request }) => {
                  const auth = request.headers.get('Authorization') || '';
                  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(auth));
                  const tag = Array.from(new Uint8Array(digest).slice(0, 12), (b) => b.toString(16).padStart(2, '0'));
                  const url = new URL(request.url);
                  url.searchParams.set('__qe_session', tag.join(''));
                  return url.href;
                },
              },
            ],
          },
        },
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/oss/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'qe-pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    vantIconFont(),
    clientCatalogue(),
    Components({ dts: false, dirs: [], resolvers: [VantResolver()] }),
    installableApp(),
    precompress(),
  ],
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
