import { fail, type Envelope } from '@loamly/common';
import type { ConsoleOperationName } from '@loamly/common/api/console';
import type { ServiceOperationInput, ServiceOperationReply } from '@loamly/common/api/catalogue';
import { regionsWith, type CapabilityName, type HeldRole } from '@loamly/common/console/roles';
import { hashToken, type AuthUser } from '../../auth/index';
import type { Db } from '../../db/index';
import { pagedOk } from '../../db/paging';
import type { HandlerContext, Operation, OperationSet } from '../../shared/operations';
import type { Actor } from '../../staff/audit';
import { covers, heldRoles } from '../../staff/roles';

export const MSG = {
  signIn: '请先登录后台',
  noRole: '该账号没有后台权限',
  notAllowed: '无权进行此操作',
  outOfScope: '不在您负责的地区，无权处理',
  notFound: '记录不存在或已处理',
  done: '操作成功',
} as const;

/** The signed-in member of staff, looked up afresh on every call: a role revoked is gone at the next one. */
export interface Staff extends Actor {
  id: number;
  phone: string;
  token: string;
  roles: HeldRole[];
}

export interface ConsoleContext<I> extends HandlerContext<I, AuthUser> {
  staff: Staff;
  /** The regions the operation's capability is held for (all of the staff's for one without). */
  regions: string[];
}

type Result<R> = Promise<Envelope<R>> | Envelope<R>;

export interface ConsoleOperation<N extends ConsoleOperationName> {
  /** What the caller must hold; null for anything a member of staff may do (their own session). */
  capability: CapabilityName | null;
  handler: (ctx: ConsoleContext<ServiceOperationInput<N>>) => Result<ServiceOperationReply<N>>;
}

export type ConsoleOperations = { [N in ConsoleOperationName]?: ConsoleOperation<N> };

/** The staff member of a console session, or null (no such session, a session of the app, a disabled account). */
export async function staffOf(db: Db, user: AuthUser): Promise<Staff | null | 'no-role'> {
  const row = await db
    .selectFrom('user_token')
    .innerJoin('app_user', 'app_user.id', 'user_token.user_id')
    .select(['app_user.id', 'app_user.name', 'app_user.phone', 'app_user.disabled'])
    .where('user_token.token_hash', '=', hashToken(user.token))
    .where('user_token.kind', '=', 'console')
    .executeTakeFirst();
  if (!row || Number(row.disabled) === 1) return null;
  const roles = await heldRoles(db, row.id);
  if (!roles.length) return 'no-role';
  return { id: Number(row.id), name: row.name, phone: row.phone, token: user.token, roles };
}

/**
 * Turns the console's operations into route-layer operations: each call is signed in with a
 * console session, its caller holds the capability somewhere, and the handler gets the regions
 * it is held for. Whether the entry a call touches lies in those regions is the handler's check.
 */
export function consoleOperations(operations: ConsoleOperations): OperationSet {
  const set: Record<string, Operation> = {};
  for (const [name, op] of Object.entries(operations) as [ConsoleOperationName, ConsoleOperation<any>][]) {
    set[name] = {
      auth: true,
      async handler(ctx) {
        const staff = await staffOf(ctx.db, ctx.user);
        if (staff === null) return fail(MSG.signIn, '401');
        if (staff === 'no-role') return fail(MSG.noRole, '403');
        const regions = op.capability
          ? regionsWith(staff.roles, op.capability)
          : [...new Set(staff.roles.map((r) => r.regionId))];
        if (!regions.length) return fail(MSG.notAllowed, '403');
        return op.handler({ ...ctx, staff, regions });
      },
    };
  }
  return set as OperationSet;
}

/**
 * The regions a list is narrowed to: the caller's, or the one asked for when it lies in them, or
 * those of theirs below one asked for above them. Null when the region asked for is none of theirs.
 */
export async function narrowTo(db: Db, regions: string[], asked: string | undefined): Promise<string[] | null> {
  if (!asked) return regions;
  if (await covers(db, regions, asked)) return [asked];
  const below: string[] = [];
  for (const region of regions) if (await covers(db, [asked], region)) below.push(region);
  return below.length ? below : null;
}

export const outOfScope = () => fail(MSG.outOfScope, '403');

/** The answer of a list whose filters match nothing before it is asked. */
export const noRows = () => pagedOk({ list: [], total: 0, page: { pageNo: 1, pageTotal: 0 } });
