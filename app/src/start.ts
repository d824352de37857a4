// The app itself: its store, its globals, the page stack and the frame of pages.
import { createApp } from 'vue';
import App from './App.vue';
import { installGlobals } from '@/app';
import { startNavigation } from '@/platform/navigation';
import { installPwa } from '@/platform/pwa';
import { nextTask } from '@/platform/splash';
import { drawInSteps } from '@/platform/start-steps';
import { pinia } from '@/store';
import './styles/theme.css';

/** Builds and mounts the app, letting the browser draw between the steps. */
export async function start(): Promise<void> {
  const app = createApp(App);
  app.use(pinia);
  installGlobals(app);
  startNavigation();
  await nextTask();
  await drawInSteps(() => app.mount('#app'));
  if (import.meta.env.PROD) installPwa();
}
