import { fail, ok, type Envelope, type SnapshotReport, type SnapshotReportDetail } from '@loamly/common';

import { siteDay } from '../../calendar';
import type { AuthUser } from '../../auth/index';
import type { Db } from '../../db/index';
import { takeDaily } from '../../db/user-limits';
import { paginate, pagedOk } from '../../db/paging';
import type { Clap } from '../../db/schema';
import type { Settings } from '../../settings';
import { formatTime } from '../../shared/format';
import { storedUpload } from '../upload/stored-url';
import { countEvents, moveLevel } from '../../stats/daily';

export const MSG = {
  title: '请填写您遇到的问题',
  media: '请选择图片/视频',
  badMedia: '图片/视频须为本平台上传的文件',
  oneVideo: '只能上传一个视频',
  region: '请选择地区',
  filed: '提交成功',
  notFound: '反馈不存在',
  daily: '今日随手拍提交次数已达上限，请明天再试',
} as const;

type ReportItem = SnapshotReport;

export function parseUrls(text: string): string[] {
  try {
    const value = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

function item(row: Pick<Clap, 'id' | 'title' | 'resource_type' | 'urls' | 'state' | 'created_at'>): ReportItem {
  return {
    id: Number(row.id),
    title: row.title,
    resourceType: row.resource_type,
    urls: parseUrls(row.urls),
    examineStatus: Number(row.state),
    createTime: formatTime(row.created_at),
  };
}

export interface FileReportInput {
  region: string;
  title: string;
  urls: string[];
  resourceType: 'image' | 'video';
}

/**
 * Files a report for a region: pictures (up to 9) or one video, all stored by our upload service;
 * up to the day's number per user.
 */
export async function fileReport(
  db: Db,
  settings: Settings,
  user: AuthUser,
  input: FileReportInput,
  host?: string,
): Promise<Envelope> {
  const title = input.title.trim();
  if (!title) return fail(MSG.title);
  if (!input.urls.length) return fail(MSG.media);
  if (input.resourceType === 'video' && input.urls.length > 1) return fail(MSG.oneVideo);
  for (const url of input.urls) {
    if ((await storedUpload(url, settings, host)) !== input.resourceType) return fail(MSG.badMedia);
  }
  const region = await db.selectFrom('region').select('id').where('id', '=', input.region).executeTakeFirst();
  if (!region) return fail(MSG.region);
  const now = Date.now();
  const id = await db.transaction().execute(async (trx) => {
    if (!(await takeDaily(trx, 'snapshot', user.id, settings.snapshotDailyLimit, siteDay(now, settings.siteTimeZone))))
      return null;
    const row = await trx
      .insertInto('clap')
      .values({
        user_id: user.id,
        region_id: region.id,
        title,
        resource_type: input.resourceType,
        urls: JSON.stringify(input.urls),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await countEvents(trx, settings.siteTimeZone, [{ metric: 'clap_filed', region: region.id, at: now }]);
    await moveLevel(trx, 'clap_open', region.id, 1);
    return Number(row.id);
  });
  if (id === null) return fail(MSG.daily);
  return ok({ id }, MSG.filed);
}

/** The reporter's own reports, newest first, optionally of one state. */
export async function listReports(
  db: Db,
  user: AuthUser,
  input: { pageNo?: number; pageSize?: number; examineStatus?: '' | '0' | '1' },
): Promise<Envelope<ReportItem[]>> {
  let ids = db.selectFrom('clap').select('id').where('user_id', '=', user.id);
  if (input.examineStatus === '0' || input.examineStatus === '1') {
    ids = ids.where('state', '=', Number(input.examineStatus));
  }
  const page = await paginate(db, ids.orderBy('created_at', 'desc').orderBy('id', 'desc'), input, async (pageIds) =>
    (await db.selectFrom('clap').selectAll().where('id', 'in', pageIds).execute()).map(item),
  );
  return pagedOk(page);
}

/** One report, to its reporter only; another user's report reads as missing. */
export async function reportDetail(db: Db, user: AuthUser, id: number): Promise<Envelope<SnapshotReportDetail>> {
  const row = await db
    .selectFrom('clap')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  if (!row) return fail(MSG.notFound);
  const handled = Number(row.state) === 1;
  return ok({
    ...item(row),
    examineOpinion: handled ? row.opinion : '',
    examineUser: handled ? row.handler : '',
    examineTime: handled ? formatTime(row.handled_at) : '',
  });
}
