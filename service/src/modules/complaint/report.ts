import { fail, ok, type Envelope, type SavedItem } from '@loamly/common';
import type { Db } from '../../db/index';

export const REPORTED_TYPE = 'reported_type';
export const MSG_NO_SUCH_USER = '被举报的用户不存在';
export const MSG_SELF = '不能举报自己';
export const MSG_BAD_TYPE = '请选择举报类型';

/**
 * Files a report against another user. It waits for review in state "pending"; the reporter
 * is told nothing more until a reviewer decides.
 */
export async function saveReport(
  db: Db,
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
  const row = await db
    .insertInto('user_report')
    .values({
      reporter_id: reporterId,
      reported_user_id: input.userId,
      type_id: input.type,
      message: (input.message ?? '').trim(),
      state: 'pending',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return ok({ id: Number(row.id) }, '提交成功');
}
