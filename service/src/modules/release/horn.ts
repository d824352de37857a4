import { fail, ok, PUBLISH_KIND, type Envelope } from '@loamly/common';
import { initialReviewState } from '../../review/index';
import { countEvents } from '../../stats/daily';
import { publishMetric } from '@loamly/common/console/metrics';
import { allStored } from './addresses';
import { kindsInRegion } from './kinds';
import { MSG_FOREIGN_FILE, MSG_NO_RIGHT, type SaveContext } from './save';

/** Recordings shorter or longer than the recorder allows, in milliseconds. */
export const HORN_MIN_MS = 3_000;
export const HORN_MAX_MS = 600_000;

export async function saveHornMessage(
  ctx: SaveContext,
  input: { url: string; duration: number; region: string },
): Promise<Envelope> {
  if (!Number.isFinite(input.duration) || input.duration < HORN_MIN_MS) return fail('录制时长不能小于3s');
  if (input.duration > HORN_MAX_MS) return fail('最长只能录制10分钟');
  if (!(await kindsInRegion(ctx.db, ctx.userId, input.region)).has(PUBLISH_KIND.horn)) return fail(MSG_NO_RIGHT);
  if (!(await allStored([input.url], 'audio', ctx.addresses))) return fail(MSG_FOREIGN_FILE);
  const now = Date.now();
  const review = initialReviewState(ctx.settings);
  const row = await ctx.db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('horn_message')
      .values({
        region_id: input.region,
        user_id: ctx.userId,
        url: input.url,
        duration: Math.round(input.duration),
        state: review.content,
        created_at: now,
        published_at: review.approved ? now : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (review.approved)
      await countEvents(trx, ctx.settings.siteTimeZone, [
        { metric: publishMetric('horn'), region: input.region, at: now },
      ]);
    return inserted;
  });
  return ok({ id: Number(row.id) }, review.approved ? '发送成功' : '提交成功，请等待审核');
}
