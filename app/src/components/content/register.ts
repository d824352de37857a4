import { defineAsyncComponent, type App, type Component } from 'vue';
import QePageTab from '@/components/page-tab/index.vue';

// The page tab draws the square's first screen; the rest load with the first list that uses them.
const QeCell = defineAsyncComponent(() => import('@/components/cell/index.vue'));
const QeFollow = defineAsyncComponent(() => import('@/components/follow/index.vue'));
const QeType = defineAsyncComponent(() => import('@/components/type/index.vue'));
const QeMoreOperations = defineAsyncComponent(() => import('@/components/more-operations/index.vue'));
const Dynamic = defineAsyncComponent(() => import('@/components/dynamic/index.vue'));
const QeLivelyQa = defineAsyncComponent(() => import('@/components/lively-qa/index.vue'));
const QeAtlas = defineAsyncComponent(() => import('@/components/atlas/index.vue'));
const NoData = defineAsyncComponent(() => import('@/components/no-data/index.vue'));
const QeFiveLinkage = defineAsyncComponent(() => import('@/components/five-linkage/index.vue'));

/**
 * Registers the shared cards and pickers under their own names, so any template can write
 * `<QeCell>`/`<qe-cell>`, `<dynamic>`, `<no-data>`, `<five-linkage>`, `<index-page-tab>`.
 * Pages may import the components directly instead.
 */
export function registerContentComponents(app: App): void {
  const named: Record<string, Component> = {
    QeCell,
    QeFollow,
    QeType,
    QeMoreOperations,
    Dynamic,
    QeLivelyQa,
    QeAtlas,
    NoData,
    QeFiveLinkage,
    FiveLinkage: QeFiveLinkage,
    QePageTab,
    IndexPageTab: QePageTab,
  };
  for (const [name, component] of Object.entries(named)) app.component(name, component);
}
