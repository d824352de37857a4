import { ok } from '@loamly/common';
import { defineOperations } from '../../http/operations';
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
