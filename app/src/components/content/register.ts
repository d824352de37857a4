import type { App } from 'vue';
import QeCell from '@/components/cell/index.vue';
import QeFollow from '@/components/follow/index.vue';
import QeType from '@/components/type/index.vue';
import QeMoreOperations from '@/components/more-operations/index.vue';
import Dynamic from '@/components/dynamic/index.vue';
import QeLivelyQa from '@/components/lively-qa/index.vue';
import QeAtlas from '@/components/atlas/index.vue';
import NoData from '@/components/no-data/index.vue';
import QeFiveLinkage from '@/components/five-linkage/index.vue';
import QePageTab from '@/components/page-tab/index.vue';

/**
 * Registers the shared cards and pickers under their own names, so any template can write
 * `<QeCell>`/`<qe-cell>`, `<dynamic>`, `<no-data>`, `<five-linkage>`, `<index-page-tab>`.
 * Pages may import the components directly instead.
 */
export function registerContentComponents(app: App): void {
  const named: Record<string, object> = {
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
