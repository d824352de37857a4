import { ok } from '@loamly/common';
import { defineOperations } from '../../shared/operations';
import { publicSiteConfig, readShopStatus } from './config';

export default defineOperations({
  getSysSiteConfig: {
    auth: false,
    handler: async ({ db, settings }) => ok(await publicSiteConfig(db, settings.operatorName)),
  },
  getShopStatus: {
    auth: false,
    handler: async ({ db }) => ok(await readShopStatus(db)),
  },
});
