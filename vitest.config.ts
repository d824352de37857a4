import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url));
const consoleSrc = fileURLToPath(new URL('./console/src', import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        test: { name: 'common', root: './common', include: ['src/**/*.test.ts'], environment: 'node' },
      },
      {
        test: {
          name: 'service',
          root: './service',
          include: ['src/**/*.test.ts'],
          exclude: ['src/test/cluster/**'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 60000,
        },
      },
      {
        // Three compiled service processes behind nginx on PostgreSQL and Redis, started once.
        test: {
          name: 'cluster',
          root: './service',
          include: ['src/test/cluster/**/*.test.ts'],
          environment: 'node',
          fileParallelism: false,
          testTimeout: 120000,
          hookTimeout: 300000,
        },
      },
      {
        // The same template resolution as the app build: Vant components and their styles.
        plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
        resolve: { alias: { '@': appSrc } },
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias: { '@': consoleSrc } },
        test: { name: 'console', root: './console', include: ['src/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['tests/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['./support/global-setup.ts'],
          testTimeout: 60000,
          hookTimeout: 180000,
          maxWorkers: 4,
        },
      },
    ],
  },
});
