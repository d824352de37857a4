import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { clientCatalogue } from '../app/build/client-catalogue.ts';
import { clientAliases, precompress, serviceTarget } from '../app/build/client-build.ts';

const src = fileURLToPath(new URL('./src', import.meta.url));
// The operator's console: its own build at /admin/, which the phone app never loads.
export default defineConfig({
  base: '/admin/',
  plugins: [
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('cropper-') } } }),
    clientCatalogue(),
    Components({ dts: false, dirs: [], resolvers: [ElementPlusResolver()] }),
    precompress('qe-console-precompress', /\.(js|css|svg|json)$/),
  ],
  resolve: { alias: clientAliases(src) },
  server: {
    proxy: Object.fromEntries(
      ['/admin/api', '/rural-revitalization-authentication', '/uploadOSS', '/uploads', '/oss'].map((p) => [
        p,
        { target: serviceTarget, changeOrigin: false },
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
