import { fail, ok } from '@loamly/common';
import { defineOperations } from '../../shared/operations';
import { ROOT_REGION_ID } from '../../shared/region-codes';
import { locate } from './locate';
import { regionChildren, regionPath } from '../../shared/region-tree';

export { descendantPrefix, ROOT_REGION_ID, STAND_IN_COUNTIES } from '../../shared/region-codes';
export { regionName, regionPath, type RegionNode } from '../../shared/region-tree';

export const LOCATE_FAILED = '未能获取当前位置';

export default defineOperations({
  getRegion: {
    auth: false,
    async handler({ db, input }) {
      const parent = input.region || input.id || ROOT_REGION_ID;
      return ok(await regionChildren(db, String(parent)));
    },
  },

  getRegionBylocation: {
    auth: false,
    async handler({ db, input }) {
      const found = await locate(input.lat, input.lng);
      if (!found) return fail(LOCATE_FAILED);
      const path = await regionPath(db, found.id);
      // A table without that county (a partial seed) cannot name the place.
      if (path[0]?.level !== 1 || path[path.length - 1].id !== found.id) return fail(LOCATE_FAILED);
      return ok({ region: path.map((r) => r.id).join(','), name: path.map((r) => r.name).join(',') });
    },
  },
});
