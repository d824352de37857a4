import type { Envelope } from '@loamly/common';
import type { ServiceOperationInput } from '@loamly/common/api/catalogue';
import { CONSOLE_ACTIONS, type ConsoleAction } from '@loamly/common/console/actions';
import type { ConsoleLogRow } from '@loamly/common/console/records';
import type { Db } from '../../db/index';
import { pagedOk, paginate } from '../../db/paging';
import type { Settings } from '../../settings';
import { inRegions } from '../../staff/roles';
import { formatTime } from '../../shared/format';
import { dayRange } from './dates';
import { holds } from './text-match';

/** The console's log, newest first: read only, here and everywhere. */
export async function consoleLog(
  db: Db,
  settings: Settings,
  regions: string[],
  input: ServiceOperationInput<'consoleLogs'>,
): Promise<Envelope<ConsoleLogRow[]>> {
  let ids = db.selectFrom('console_log').select('id').where(inRegions('region_id', regions)).orderBy('id', 'desc');
  const actor = input.actor?.trim();
  if (actor) {
    if (/^\d+$/.test(actor)) {
      const user = await db.selectFrom('app_user').select('id').where('phone', '=', actor).executeTakeFirst();
      ids = ids.where('actor_id', '=', user ? Number(user.id) : Number(actor.slice(0, 9)));
    } else ids = ids.where(holds('actor_name', actor));
  }
  if (input.action) ids = ids.where('action', '=', input.action);
  if (input.targetKind) ids = ids.where('target_kind', '=', input.targetKind);
  const keyword = input.keyword?.trim();
  if (keyword) ids = ids.where((eb) => eb.or([holds('summary', keyword), eb('target_id', '=', keyword)]));
  const { from, to } = dayRange(input.from, input.to, settings.siteTimeZone);
  if (from !== undefined) ids = ids.where('created_at', '>=', from);
  if (to !== undefined) ids = ids.where('created_at', '<', to);
  const page = await paginate(
    db,
    ids,
    input,
    async (pageIds) => {
      const rows = await db.selectFrom('console_log').selectAll().where('id', 'in', pageIds).execute();
      return rows.map((r) => ({
        id: Number(r.id),
        actorId: r.actor_id == null ? null : Number(r.actor_id),
        actorName: r.actor_name,
        action: r.action,
        actionName: CONSOLE_ACTIONS[r.action as ConsoleAction] ?? r.action,
        targetKind: r.target_kind,
        targetId: r.target_id,
        regionId: r.region_id,
        summary: r.summary,
        before: r.before,
        after: r.after,
        createTime: formatTime(r.created_at),
      }));
    },
    { defaultSize: 20 },
  );
  return pagedOk(page);
}
