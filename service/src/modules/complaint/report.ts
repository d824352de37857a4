import { fail, ok, type Envelope, type SavedItem } from '@loamly/common';
import { siteDay } from '../../calendar';
import type { Db } from '../../db/index';
import { isUniqueViolation, takeDaily } from '../../db/user-limits';
import type { Settings } from '../../settings';

export const REPORTED_TYPE = 'reported_type';
export const MSG_NO_SUCH_USER = '被举报的用户不存在';
export const MSG_SELF = '不能举报自己';
export const MSG_BAD_TYPE = '请选择举报类型';
export const MSG_OPEN = '您已提交过相同的举报，请等待处理结果';
export const MSG_DAILY = '今日举报次数已达上限，请明天再试';

class Refused extends Error {}

/**
 * Files a report against another user. It waits for review in state "pending"; the reporter
 * is told nothing more until a reviewer decides. While it waits, the same report again is
 * refused (a unique index holds, also for reports sent together), and so is any past the day's
 * number.
 */
export async function saveReport(
  db: Db,
  settings: Pick<Settings, 'complaintDailyLimit' | 'siteTimeZone'>,
  reporterId: number,
  input: { userId: number; type: number; message?: string },
): Promise<Envelope<SavedItem>> {
  if (input.userId === reporterId) return fail(MSG_SELF);
  const [reported, type] = await Promise.all([
    db.selectFrom('app_user').select('id').where('id', '=', input.userId).executeTakeFirst(),
    db
      .selectFrom('dict')
      .select('id')
      .where('type', '=', REPORTED_TYPE)
      .where('id', '=', input.type)
      .executeTakeFirst(),
  ]);
  if (!reported) return fail(MSG_NO_SUCH_USER);
  if (!type) return fail(MSG_BAD_TYPE);
  const now = Date.now();
  try {
    const id = await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('user_report')
        .values({
          reporter_id: reporterId,
          reported_user_id: input.userId,
          type_id: input.type,
          message: (input.message ?? '').trim(),
          state: 'pending',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const day = siteDay(now, settings.siteTimeZone);
      if (!(await takeDaily(trx, 'complaint', reporterId, settings.complaintDailyLimit, day))) {
        throw new Refused(MSG_DAILY);
      }
      return Number(row.id);
    });
    return ok({ id }, '提交成功');
  } catch (error) {
    if (error instanceof Refused) return fail(error.message);
    if (isUniqueViolation(error)) return fail(MSG_OPEN);
    throw error;
  }
}
