import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import type { CapabilityName } from '@loamly/common/console/roles';
import { loadMe } from './me';
import { firstPage } from './menu';
import { session, whenExpired } from './session';
import AppLayout from './layout/AppLayout.vue';
import SignIn from './pages/SignIn.vue';
import Dashboard from './pages/Dashboard.vue';

declare module 'vue-router' {
  interface RouteMeta {
    capability?: CapabilityName;
    title?: string;
  }
}

type Page = Extract<RouteRecordRaw, { component: unknown }>['component'];
const page = (path: string, capability: CapabilityName, component: NonNullable<Page>): RouteRecordRaw => ({
  path,
  component,
  meta: { capability },
});

const routes: RouteRecordRaw[] = [
  { path: '/login', component: SignIn, meta: { title: '登录' } },
  {
    path: '/',
    component: AppLayout,
    children: [
      // The dashboard is where most sign-ins land: it comes with the first script, not after it.
      page('/dashboard', 'dashboard', Dashboard),
      page('/review', 'review', () => import('./pages/Review.vue')),
      page('/users', 'users', () => import('./pages/Users.vue')),
      page('/content', 'content', () => import('./pages/Content.vue')),
      page('/operations/banners', 'banners', () => import('./pages/Banners.vue')),
      page('/operations/courses', 'courses', () => import('./pages/Courses.vue')),
      page('/operations/hot-words', 'hotWords', () => import('./pages/HotWords.vue')),
      page('/operations/dictionaries', 'dictionaries', () => import('./pages/Dictionaries.vue')),
      page('/operations/showcase', 'showcase', () => import('./pages/Showcase.vue')),
      page('/regions', 'sites', () => import('./pages/Sites.vue')),
      page('/roles', 'roles', () => import('./pages/Roles.vue')),
      page('/logs', 'logs', () => import('./pages/Logs.vue')),
      { path: '', redirect: () => firstPage(session.me?.capabilities ?? []) },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
];

export const router = createRouter({ history: createWebHashHistory('/admin/'), routes });

router.beforeEach(async (to) => {
  if (to.path === '/login') return true;
  if (!session.me && !(await loadMe())) return { path: '/login' };
  const need = to.meta.capability;
  if (need && !session.me!.capabilities.includes(need)) return firstPage(session.me!.capabilities);
  return true;
});

whenExpired(() => void router.replace('/login'));
