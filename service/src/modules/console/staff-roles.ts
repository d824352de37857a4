import { fail, ok, type Envelope } from '@loamly/common';
import type { ServiceOperationInput } from '@loamly/common/api/catalogue';
import type { ConsoleRoleRow } from '@loamly/common/console/records';
import { STAFF_ROLES, type StaffRole } from '@loamly/common/console/roles';
import type { Db } from '../../db/index';
import { pagedOk, paginate } from '../../db/paging';
import { record } from '../../staff/audit';
import { covers, grantRole, inRegions } from '../../staff/roles';
import { formatTime } from '../../shared/format';
import { MSG, narrowTo, outOfScope, type Staff } from './caller';
import { regionNames } from './names';
import { holds, startsWith } from './text-match';

export const ROLE_MSG = {
  user: '用户不存在',
  region: '地区不存在',
  self: '不能撤销自己的权限',
  disabled: '该账号已被禁用',
} as const;

export async function listRoles(
  db: Db,
  regions: string[],
  input: ServiceOperationInput<'consoleRoles'>,
): Promise<Envelope<ConsoleRoleRow[]>> {
  const scope = await narrowTo(db, regions, input.region);
  if (!scope) return outOfScope();
  let ids = db
    .selectFrom('staff_role')
    .innerJoin('app_user', 'app_user.id', 'staff_role.user_id')
    .select('staff_role.id')
    .where(inRegions('staff_role.region_id', scope))
    .orderBy('staff_role.region_id')
    .orderBy('staff_role.id');
  if (input.role) ids = ids.where('staff_role.role', '=', input.role);
  const keyword = input.keyword?.trim();
  if (keyword) ids = ids.where((eb) => eb.or([startsWith('app_user.phone', keyword), holds('app_user.name', keyword)]));
  const page = await paginate(
    db,
    ids,
    input,
    async (pageIds) => {
      const rows = await db
        .selectFrom('staff_role')
        .innerJoin('app_user', 'app_user.id', 'staff_role.user_id')
        .leftJoin('app_user as granter', 'granter.id', 'staff_role.granted_by')
        .select([
          'staff_role.id',
          'staff_role.user_id',
          'staff_role.role',
          'staff_role.region_id',
          'staff_role.created_at',
          'app_user.name',
          'app_user.phone',
          'granter.name as granterName',
        ])
        .where('staff_role.id', 'in', pageIds)
        .execute();
      const names = await regionNames(
        db,
        rows.map((r) => r.region_id),
      );
      return rows.map((r) => ({
        id: Number(r.id),
        userId: Number(r.user_id),
        name: r.name,
        phone: r.phone,
        role: r.role as StaffRole,
        roleName: STAFF_ROLES[r.role as StaffRole] ?? r.role,
        regionId: r.region_id,
        regionName: names.get(r.region_id) ?? r.region_id,
        grantedBy: r.granterName ?? '命令行',
        createTime: formatTime(r.created_at),
      }));
    },
    { defaultSize: 20 },
  );
  return pagedOk(page);
}

/** Grants a role for a region within the caller's own (a 管理员 of a province grants within it). */
export async function grant(
  db: Db,
  staff: Staff,
  regions: string[],
  input: ServiceOperationInput<'consoleGrantRole'>,
): Promise<Envelope<{ id: number }>> {
  if (!(await covers(db, regions, input.region))) return outOfScope();
  const user = await db
    .selectFrom('app_user')
    .select(['id', 'name', 'phone', 'disabled'])
    .where(input.user.length === 11 ? 'phone' : 'id', '=', input.user.length === 11 ? input.user : Number(input.user))
    .executeTakeFirst();
  if (!user) return fail(ROLE_MSG.user);
  if (Number(user.disabled) === 1) return fail(ROLE_MSG.disabled);
  const granted = await grantRole(db, {
    userId: user.id,
    role: input.role,
    regionId: input.region,
    grantedBy: staff.id,
  });
  if (!granted.ok || granted.id === undefined) return fail(ROLE_MSG.region);
  await record(db, staff, {
    action: 'role.grant',
    targetKind: 'user',
    targetId: user.id,
    region: input.region,
    summary: `${user.name || user.phone}：${STAFF_ROLES[input.role]}`,
    after: { role: input.role, region: input.region },
  });
  return ok({ id: granted.id }, '已授权');
}

export async function revoke(db: Db, staff: Staff, regions: string[], id: number): Promise<Envelope<null>> {
  const row = await db
    .selectFrom('staff_role')
    .innerJoin('app_user', 'app_user.id', 'staff_role.user_id')
    .select([
      'staff_role.id',
      'staff_role.user_id',
      'staff_role.role',
      'staff_role.region_id',
      'app_user.name',
      'app_user.phone',
    ])
    .where('staff_role.id', '=', id)
    .executeTakeFirst();
  if (!row) return fail(MSG.notFound);
  if (!(await covers(db, regions, row.region_id))) return outOfScope();
  if (Number(row.user_id) === staff.id) return fail(ROLE_MSG.self);
  const gone = await db.transaction().execute(async (trx) => {
    const deleted = await trx.deleteFrom('staff_role').where('id', '=', id).executeTakeFirst();
    if (Number(deleted.numDeletedRows) !== 1) return false;
    await record(trx, staff, {
      action: 'role.revoke',
      targetKind: 'user',
      targetId: Number(row.user_id),
      region: row.region_id,
      summary: `${row.name || row.phone}：${STAFF_ROLES[row.role as StaffRole] ?? row.role}`,
      before: { role: row.role, region: row.region_id },
    });
    return true;
  });
  return gone ? ok(null, '已撤销') : fail(MSG.notFound);
}
