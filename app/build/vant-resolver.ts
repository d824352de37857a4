// Vant's resolver imports every component from the library's index, which imports all of the
// library: a chunk that holds the index then claims any of its components the build keeps (the
// birthday picker's, the picture viewer), so the start carried them. Each component is imported
// from its own folder instead, beside the style the resolver already names there.
import { VantResolver } from '@vant/auto-import-resolver';
import type { ComponentResolver } from 'unplugin-vue-components';

export function vantOwnFolders(): ComponentResolver {
  const vant = VantResolver();
  const resolve = typeof vant === 'function' ? vant : vant.resolve;
  return {
    type: 'component',
    resolve: async (name) => {
      const found = await resolve(name);
      if (!found || typeof found === 'string' || typeof found.sideEffects !== 'string') return found;
      return { ...found, from: found.sideEffects.replace(/\/style\/index$/, '') };
    },
  };
}
