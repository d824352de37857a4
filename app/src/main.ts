import { createApp } from 'vue';
import App from './App.vue';
import { installGlobals } from '@/app';
import { startNavigation } from '@/platform/navigation';
import { installPwa } from '@/platform/pwa';
import { pinia } from '@/store';
import './styles/theme.css';

const app = createApp(App);
app.use(pinia);
installGlobals(app);
startNavigation();
app.mount('#app');
if (import.meta.env.PROD) installPwa();
