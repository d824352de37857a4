import { fail, ok, PUBLISH_KIND, type Envelope, type PublishKind } from '@loamly/common';
import type { OperationInput } from '@loamly/common';
import type { Db } from '../../db/index';
import { initialReviewState } from '../../review/index';
import type { Settings } from '../../settings';
import { refreshHotScore } from '../../shared/hot-score';
import { allStored, type AddressContext } from './addresses';
import { kindsInRegion } from './kinds';
import { siteDay } from '../../calendar';
import { oneAtATime, takeDaily } from '../../db/user-limits';
import { countDrafts, MSG_NO_DRAFT } from './drafts';
import { takeOne } from './quota';
import { countEvents } from '../../stats/daily';
import { publishedKindOf, publishMetric } from '@loamly/common/console/metrics';
import { checkSave, MSG_FOREIGN_FILE, type Checked } from './rules';

export { MSG_FOREIGN_FILE, MSG_NO_DRAFT };

export type SaveReleaseInput = OperationInput<'saveRelease'>;
export type SaveQuestionInput = OperationInput<'saveQuestion'>;

export const MSG_NO_RIGHT = '您在该地区没有发布此类内容的权限';
export const MSG_QUOTA = '您今日发布内容次数已经达上限';
export const MSG_QUESTION_QUOTA = '您今日提问次数已达上限';
export const msgDraftsFull = (limit: number) => `草稿箱最多保存${limit}篇草稿，请先删除不需要的草稿`;
const MSG_BAD_CATEGORY = '所属类别不正确';

export interface SaveContext {
  db: Db;
  settings: Settings;
  userId: number;
  addresses: AddressContext;
}

class Refused extends Error {}

/**
 * Refuses a new draft once the author keeps the most they may. The count and the new row are
 * one user's writes at a time, so drafts saved together cannot pass the number.
 */
async function roomForDraft(trx: Db, ctx: SaveContext): Promise<void> {
  await oneAtATime(trx, 'draft', ctx.userId);
  if ((await countDrafts(trx, ctx.userId)) >= ctx.settings.draftLimit)
    throw new Refused(msgDraftsFull(ctx.settings.draftLimit));
}

/** The checks every saved item passes before anything is written; a refusal message or null. */
async function refusal(ctx: SaveContext, kind: PublishKind, region: string, checked: Checked): Promise<string | null> {
  if (!(await kindsInRegion(ctx.db, ctx.userId, region)).has(kind)) return MSG_NO_RIGHT;
  if (checked.classificationId != null) {
    const category = await ctx.db
      .selectFrom('classification')
      .select('id')
      .where('id', '=', checked.classificationId)
      .executeTakeFirst();
    if (!category) return MSG_BAD_CATEGORY;
  }
  const urls = checked.items.map((item) => item.url);
  if (!(await allStored(urls, 'media', ctx.addresses))) return MSG_FOREIGN_FILE;
  if (checked.coverUrl && !(await allStored([checked.coverUrl], 'image', ctx.addresses))) return MSG_FOREIGN_FILE;
  return null;
}

function stateOf(ctx: SaveContext, draft: boolean, now: number) {
  if (draft) return { state: 'draft' as const, published_at: null };
  const review = initialReviewState(ctx.settings);
  return { state: review.content, published_at: review.approved ? now : null };
}

function replyOf(draft: boolean, ctx: SaveContext, id: number): Envelope {
  if (draft) return ok({ id }, '保存成功');
  return ok({ id }, initialReviewState(ctx.settings).approved ? '发布成功' : '提交成功，请等待审核');
}

/** `saveRelease`: a post, article, video or picture set, saved as a draft (`status` 1) or published. */
export async function saveRelease(ctx: SaveContext, input: SaveReleaseInput): Promise<Envelope> {
  const checked = checkSave({ ...input, items: input.contents ?? [] });
  if (!checked.ok) return fail(checked.msg);
  const value = checked.value;
  const kind = input.type as PublishKind;
  const why = await refusal(ctx, kind, input.region, value);
  if (why) return fail(why);

  const draft = input.status === 1;
  const now = Date.now();
  const isVideo = value.resourceType === 'video';
  const row = {
    type: kind,
    title: value.title,
    body: value.body,
    resource_type: value.resourceType,
    region_id: input.region,
    classification_id: value.classificationId,
    cover_url: value.coverUrl,
    video_url: isVideo ? value.items[0].url : '',
    updated_at: now,
    ...stateOf(ctx, draft, now),
  };
  try {
    const id = await ctx.db.transaction().execute(async (trx) => {
      if (!draft && !(await takeOne(trx, ctx.userId, ctx.settings.publishDailyLimit, today(ctx, now)))) {
        throw new Refused(MSG_QUOTA);
      }
      if (draft && !input.id) await roomForDraft(trx, ctx);
      let contentId: number;
      if (input.id) {
        const updated = await trx
          .updateTable('content')
          .set(row)
          .where('id', '=', input.id)
          .where('user_id', '=', ctx.userId)
          .where('state', '=', 'draft')
          .where('type', '=', kind)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) !== 1) throw new Refused(MSG_NO_DRAFT);
        contentId = input.id;
        await trx.deleteFrom('content_file').where('content_id', '=', contentId).execute();
      } else {
        const inserted = await trx
          .insertInto('content')
          .values({ ...row, user_id: ctx.userId, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        contentId = Number(inserted.id);
      }
      if (value.items.length) {
        await trx
          .insertInto('content_file')
          .values(
            value.items.map((item, sort) => ({
              content_id: contentId,
              url: item.url,
              description: item.description,
              kind: item.kind,
              sort,
            })),
          )
          .execute();
      }
      await countPublished(trx, ctx, row.state, kind, input.region, now);
      return contentId;
    });
    if (!draft) await refreshHotScore(ctx.db, 'content', id);
    return replyOf(draft, ctx, id);
  } catch (err) {
    if (err instanceof Refused) return fail(err.message);
    throw err;
  }
}

/**
 * `saveQuestion`: a question with its optional pictures or video, as a draft or published;
 * questions have a daily number of their own, apart from the publications'.
 */
export async function saveQuestion(ctx: SaveContext, input: SaveQuestionInput): Promise<Envelope> {
  const items = (input.url ?? []).map((url) => ({ url }));
  const checked = checkSave({ ...input, type: PUBLISH_KIND.question, items });
  if (!checked.ok) return fail(checked.msg);
  const value = checked.value;
  const why = await refusal(ctx, PUBLISH_KIND.question, input.region, value);
  if (why) return fail(why);

  const draft = input.status === 1;
  const now = Date.now();
  const row = {
    title: value.title,
    body: value.body,
    resource_type: value.resourceType,
    region_id: input.region,
    classification_id: value.classificationId,
    updated_at: now,
    ...stateOf(ctx, draft, now),
  };
  try {
    const id = await ctx.db.transaction().execute(async (trx) => {
      if (!draft && !(await takeDaily(trx, 'question', ctx.userId, ctx.settings.questionDailyLimit, today(ctx, now)))) {
        throw new Refused(MSG_QUESTION_QUOTA);
      }
      if (draft && !input.id) await roomForDraft(trx, ctx);
      let questionId: number;
      if (input.id) {
        const updated = await trx
          .updateTable('question')
          .set(row)
          .where('id', '=', input.id)
          .where('user_id', '=', ctx.userId)
          .where('state', '=', 'draft')
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) !== 1) throw new Refused(MSG_NO_DRAFT);
        questionId = input.id;
        await trx.deleteFrom('question_file').where('question_id', '=', questionId).execute();
      } else {
        const inserted = await trx
          .insertInto('question')
          .values({ ...row, user_id: ctx.userId, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        questionId = Number(inserted.id);
      }
      if (value.items.length) {
        await trx
          .insertInto('question_file')
          .values(value.items.map((item, sort) => ({ question_id: questionId, url: item.url, kind: item.kind, sort })))
          .execute();
      }
      await countPublished(trx, ctx, row.state, PUBLISH_KIND.question, input.region, now);
      return questionId;
    });
    if (!draft) await refreshHotScore(ctx.db, 'question', id);
    return replyOf(draft, ctx, id);
  } catch (err) {
    if (err instanceof Refused) return fail(err.message);
    throw err;
  }
}

/** What is published at once (the demo setting) counts in the dashboard's figures now. */
async function countPublished(
  db: Db,
  ctx: Pick<SaveContext, 'settings'>,
  state: string,
  kind: string,
  region: string,
  now: number,
): Promise<void> {
  const name = publishedKindOf(kind);
  if (state === 'published' && name)
    await countEvents(db, ctx.settings.siteTimeZone, [{ metric: publishMetric(name), region, at: now }]);
}

export function today(ctx: Pick<SaveContext, 'settings'>, now = Date.now()): string {
  return siteDay(now, ctx.settings.siteTimeZone);
}
