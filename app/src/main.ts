import { createApp } from 'vue';
import App from './App.vue';
import { installGlobals } from '@/app';
import { startNavigation } from '@/platform/navigation';
import { pinia } from '@/store';
import './styles/theme.css';

const app = createApp(App);
app.use(pinia);
installGlobals(app);
startNavigation();
app.mount('#app');
