import type { Db } from '../../db/index';
import { DEMO_REGION_PATH } from '../region/demo';

import type { SiteConfig } from '@loamly/common';

export type { SiteConfig } from '@loamly/common';

const SITE_PREFIX = 'site.';
export const SHOP_STATUS_KEY = 'shop.status';

const demoVillage = DEMO_REGION_PATH[DEMO_REGION_PATH.length - 1];

export const DEFAULT_SITE_CONFIG: Readonly<SiteConfig> = {
  name: 'Loamly',
  siteName: demoVillage.name,
  regionLast: demoVillage.id,
};

/** The stored `site.*` settings over the defaults; a blank stored value keeps the default. */
export async function readSiteConfig(db: Db): Promise<SiteConfig> {
  const rows = await db
    .selectFrom('site_setting')
    .select(['key', 'value'])
    .where('key', 'like', `${SITE_PREFIX}%`)
    .execute();
  const config: SiteConfig = { ...DEFAULT_SITE_CONFIG };
  for (const { key, value } of rows) {
    const field = key.slice(SITE_PREFIX.length);
    if (field && value !== '') config[field] = value;
  }
  return config;
}

/** What the app is told about the site: the stored settings and the operator's name. */
export async function publicSiteConfig(db: Db, operatorName: string): Promise<SiteConfig> {
  // The operator is a deployment setting; a stored site value still wins.
  return { operatorName, ...(await readSiteConfig(db)) };
}

/** 1 when the shop is open, 0 when closed; open unless a setting says otherwise. */
export async function readShopStatus(db: Db): Promise<0 | 1> {
  const row = await db.selectFrom('site_setting').select('value').where('key', '=', SHOP_STATUS_KEY).executeTakeFirst();
  if (!row) return 1;
  return ['0', 'false', 'off', ''].includes(row.value.trim().toLowerCase()) ? 0 : 1;
}
