import { fail, ok, type Envelope } from '@loamly/common';
import type { ConsoleShowcase } from '@loamly/common/console/records';
import type { Db } from '../../db/index';
import type { Settings } from '../../settings';
import { record } from '../../staff/audit';
import { readShopStatus, readSiteConfig, SHOP_STATUS_KEY } from '../site/config';
import type { Staff } from './caller';

/** The showcase's address rides in the site configuration the app loads at start. */
export const SHOP_ADDRESS_KEY = 'site.shopUrl';

const originOf = (url: string) => {
  try {
    return /^https?:\/\//i.test(url) ? new URL(url).origin : '';
  } catch {
    return null;
  }
};

/**
 * Where the showcase may point: the app frames it, and the service lets the app frame only the
 * shop site of its settings (`SHOP_URL`), so an address must lie on that site's origin (a path
 * of this service when the setting is one).
 */
export function showcaseProblem(address: string, settings: Pick<Settings, 'shopUrl'>): string | null {
  const allowed = originOf(settings.shopUrl);
  const given = originOf(address);
  if (given === null || (!given && !address.startsWith('/')) || address.startsWith('//')) return '请填写正确的店铺地址';
  if (given !== allowed) return allowed ? `店铺地址须在 ${allowed} 下` : '店铺地址须为本站路径（以 / 开头）';
  return null;
}

export async function showcase(db: Db, settings: Settings): Promise<Envelope<ConsoleShowcase>> {
  const config = await readSiteConfig(db);
  return ok({
    status: await readShopStatus(db),
    address: typeof config.shopUrl === 'string' && config.shopUrl ? config.shopUrl : settings.shopUrl,
    origin: originOf(settings.shopUrl) || '本站',
  });
}

export async function saveShowcase(
  db: Db,
  settings: Settings,
  staff: Staff,
  input: { status: 0 | 1; address: string },
): Promise<Envelope<null>> {
  const address = input.address.trim();
  const problem = showcaseProblem(address, settings);
  if (problem) return fail(problem);
  const before = (await showcase(db, settings)).data;
  await db.transaction().execute(async (trx) => {
    for (const [key, value] of [
      [SHOP_STATUS_KEY, String(input.status)],
      [SHOP_ADDRESS_KEY, address],
    ])
      await trx
        .insertInto('site_setting')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute();
    await record(trx, staff, {
      action: 'showcase.save',
      targetKind: 'showcase',
      targetId: '',
      summary: `${input.status ? '开启' : '关闭'} ${address}`,
      before: { status: before.status, address: before.address },
      after: { status: input.status, address },
    });
  });
  return ok(null, '保存成功');
}
