import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { postcssRpx } from './src/styles/rpx.ts';
import { clientCatalogue } from './build/client-catalogue.ts';
import { announceStart, compiledOnLoad, squareFiles, squareSectionsChunk, startChunk } from './build/square-files.ts';
import { vantIconFont } from './build/icon-font.ts';
import { vantOwnFolders } from './build/vant-resolver.ts';
import { tsImport } from 'tsx/esm/api';
import { clientAliases, precompress, serviceTarget } from './build/client-build.ts';

const src = fileURLToPath(new URL('./src', import.meta.url));
const servicePaths = [
  '/rural-revitalization-app',
  '/rural-revitalization-authentication',
  '/auth-consumer',
  '/rural-revitalization-message',
  '/uploadOSS',
  '/oss',
  '/shop',
];

const entry = path.join(src, 'main.ts');
const startFile = path.join(src, 'start.ts');
const squarePage = path.join(src, 'pages/index/index.vue');
const squareStart = squareFiles(squarePage, startFile);

// Vant's icon style sheet inlines its whole font and names an outside host as fallback: the
// icons the code names come from a small font of their own, every other one from our copy of
// the whole font, each fetched only once one of its icons is drawn.
const vantIcons = createRequire(import.meta.url).resolve('vant/es/icon/index.css');
const iconFont = vantIconFont({
  font: fileURLToPath(new URL('./src/static/font/vant-icon.woff2', import.meta.url)),
  css: vantIcons,
  src,
  library: path.resolve(vantIcons, '../..'),
  cacheDir: fileURLToPath(new URL('./node_modules/.cache/icon-font', import.meta.url)),
});
const fullIconFont = /^assets\/vant-icon-[\w-]+\.woff2$/;

// The shell the worker keeps from its install on: the page for an address never opened (its logo
// is drawn inside it) and its start script. Icons and the manifest are the browser's business.
const SHELL = new Set(['index.html', 'start.js']);

/**
 * The installable app (app/worker/sw.ts): the shell and the square's start files kept at
 * install, the rest of the build as it is visited or once the connection is unmetered; pages,
 * pictures and the catalogue's reads kept as they were last seen, so the app opens offline.
 */
function installableApp() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'worker',
    filename: 'sw.ts',
    registerType: 'prompt',
    injectRegister: false,
    // public/manifest.webmanifest is linked from index.html.
    manifest: false,
    injectManifest: {
      rollupFormat: 'iife',
      globPatterns: ['**/*.{js,css,html,woff2,svg,png,ico,webmanifest}'],
      globIgnores: ['icons/**', 'sw.js'],
      manifestTransforms: [
        async (entries) => ({
          manifest: entries.map((entry) =>
            SHELL.has(entry.url) || (squareStart.files.has(entry.url) && !fullIconFont.test(entry.url))
              ? entry
              : { ...entry, later: true },
          ),
          warnings: [],
        }),
      ],
    },
  });
}

// The catalogue is loaded as the service loads it (its imports name no file extensions).
const { cacheablePaths } = (await tsImport('../common/src/api/index.ts', import.meta.url)) as {
  cacheablePaths: () => string[];
};

export default defineConfig({
  base: '/',
  // The worker answers these from its copies; every other call always reaches the service.
  define: { __CATALOGUE_READS__: JSON.stringify(cacheablePaths()) },
  plugins: [
    vue(),
    iconFont,
    clientCatalogue(),
    Components({ dts: false, dirs: [], resolvers: [vantOwnFolders()] }),
    squareStart,
    announceStart(startFile),
    compiledOnLoad(startFile),
    installableApp(),
    precompress('qe-precompress', /\.(js|css|html|svg|json|webmanifest|txt)$/),
  ],
  resolve: { alias: clientAliases(src) },
  css: {
    postcss: { plugins: [postcssRpx()] },
  },
  server: {
    proxy: Object.fromEntries(
      servicePaths.map((p) => [
        p,
        { target: serviceTarget, changeOrigin: false, ws: p === '/rural-revitalization-message' },
      ]),
    ),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [startChunk(entry, startFile), squareSectionsChunk(squarePage, [entry, startFile])],
        },
      },
    },
    // Fonts and pictures stay files the browser can cache apart from the code.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|png|jpe?g|svg|gif|webp)$/.test(file) ? false : undefined),
  },
});
