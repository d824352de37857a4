import { ok } from '@loamly/common'
import { defineOperations } from '../../http/operations'
import { readSiteConfig, readShopStatus } from './config'

export default defineOperations({
  getSysSiteConfig: {
    auth: false,
    handler: async ({ db }) => ok(await readSiteConfig(db)),
  },
  getShopStatus: {
    auth: false,
    handler: async ({ db }) => ok(await readShopStatus(db)),
  },
})
