import { createApp } from 'vue';
import App from './App.vue';
import { installGlobals } from '@/app';
import { startNavigation } from '@/platform/navigation';
import { installPwa } from '@/platform/pwa';
import { pinia } from '@/store';
import { registerContentComponents } from '@/components/content/register';
import './styles/theme.css';

const app = createApp(App);
app.use(pinia);
installGlobals(app);
registerContentComponents(app);
startNavigation();
app.mount('#app');
if (import.meta.env.PROD) installPwa();
