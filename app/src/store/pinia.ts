import { createPinia, setActivePinia } from 'pinia';

// Active from import on, so stores work outside components (request layer, push channel).
export const pinia = createPinia();
setActivePinia(pinia);
