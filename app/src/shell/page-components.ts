// The component of each page path. Kept apart from the page table so that the table has no
// imports and can be read by anything, the navigation included, without an import cycle.
import type { Component } from 'vue';

// The square is part of the first bundle; every other page loads when first opened.
const eager = import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true });
const lazy = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/**/components/**',
  '!../pages/index/index.vue',
]);

export type PageComponentSource =
  | { kind: 'ready'; component: Component }
  | { kind: 'lazy'; load: () => Promise<Component> };

/** Where the component of a page path comes from. */
export function pageComponent(path: string): PageComponentSource | undefined {
  const file = `../pages${path.slice('/pages'.length)}.vue`;
  const ready = eager[file];
  if (ready) return { kind: 'ready', component: ready.default };
  const load = lazy[file];
  if (load) return { kind: 'lazy', load: () => load().then((m) => m.default) };
  return undefined;
}
