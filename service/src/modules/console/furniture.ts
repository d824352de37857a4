import { fail, ok, type Envelope } from '@loamly/common';
import type { ServiceOperationInput } from '@loamly/common/api/catalogue';
import type { ConsoleBannerRow, ConsoleCourseRow } from '@loamly/common/console/records';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/index';
import type { Database } from '../../db/schema';
import { pagedOk, paginate } from '../../db/paging';
import type { Settings } from '../../settings';
import { covers, inRegions } from '../../staff/roles';
import { storedUpload } from '../upload/stored-url';
import { MSG, narrowTo, outOfScope, type Staff } from './caller';
import { regionNames, shownIn } from './names';
import { deleteLogged, saveLogged } from './rows';
import { holds } from './text-match';

// The square's furniture a region's operators set: banners and courses. The square reads these
// tables on every load (no page cache holds them), so a change shows at the phone's next load.

export const FURNITURE_MSG = {
  picture: '请上传图片',
  cover: '请上传封面',
  video: '请上传视频',
  link: '链接须为应用内页面地址（以 /pages/ 开头）',
  window: '结束时间须晚于开始时间',
  region: '请选择地区',
} as const;

/** A banner opens a page of the app, whose address the app checks against its page table. */
const IN_APP = /^\/pages\/[A-Za-z0-9/_-]+(\?[A-Za-z0-9=&%._-]*)?$/;

export function bannerStatus(startAt: number | null, endAt: number | null, now = Date.now()): string {
  if (startAt != null && now < startAt) return '未开始';
  if (endAt != null && now >= endAt) return '已结束';
  return '展示中';
}

export async function listBanners(
  db: Db,
  regions: string[],
  input: ServiceOperationInput<'consoleBanners'>,
): Promise<Envelope<ConsoleBannerRow[]>> {
  const scope = await narrowTo(db, regions, input.region);
  if (!scope) return outOfScope();
  const ids = db
    .selectFrom('banner')
    .select('id')
    .where(inRegions('region_id', scope))
    .orderBy('region_id')
    .orderBy('sort')
    .orderBy('id');
  const page = await paginate(
    db,
    ids,
    input,
    async (pageIds) => {
      const rows = await db.selectFrom('banner').selectAll().where('id', 'in', pageIds).execute();
      const names = await regionNames(
        db,
        rows.map((r) => r.region_id),
      );
      return rows.map((r) => ({
        id: Number(r.id),
        title: r.title,
        picture: r.picture,
        link: r.link,
        sort: Number(r.sort),
        regionId: r.region_id,
        regionName: shownIn(names, r.region_id),
        startAt: r.start_at == null ? null : Number(r.start_at),
        endAt: r.end_at == null ? null : Number(r.end_at),
        status: bannerStatus(
          r.start_at == null ? null : Number(r.start_at),
          r.end_at == null ? null : Number(r.end_at),
        ),
      }));
    },
    { defaultSize: 20 },
  );
  return pagedOk(page);
}

/** A stored upload of the kind, or the address the row already had (a demo picture kept as it is). */
async function acceptable(
  settings: Settings,
  host: string | undefined,
  url: string,
  kind: 'image' | 'video',
  kept: string | undefined,
): Promise<boolean> {
  if (kept !== undefined && url === kept) return true;
  return (await storedUpload(url, settings, host)) === kind;
}

/** The banner or course asked for, when it lies in the caller's regions; else the refusal. */
async function rowInScope<T extends 'banner' | 'course'>(db: Db, regions: string[], table: T, id: number) {
  const row = (await db
    .selectFrom(table as 'banner' | 'course')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()) as (Selectable<Database[T]> & { region_id: string }) | undefined;
  if (!row) return fail(MSG.notFound);
  if (!(await covers(db, regions, row.region_id))) return outOfScope();
  return row;
}

export async function saveBanner(
  db: Db,
  settings: Settings,
  host: string | undefined,
  staff: Staff,
  regions: string[],
  input: ServiceOperationInput<'consoleSaveBanner'>,
): Promise<Envelope<{ id: number }>> {
  if (!(await covers(db, regions, input.region))) return outOfScope();
  const link = input.link.trim();
  if (link && !IN_APP.test(link)) return fail(FURNITURE_MSG.link);
  if (input.startAt != null && input.endAt != null && input.endAt <= input.startAt) return fail(FURNITURE_MSG.window);
  const before = input.id ? await rowInScope(db, regions, 'banner', input.id) : undefined;
  if (before && 'success' in before) return before;
  if (!(await acceptable(settings, host, input.picture, 'image', before?.picture))) return fail(FURNITURE_MSG.picture);
  const values = {
    title: input.title.trim(),
    picture: input.picture,
    link,
    sort: input.sort,
    region_id: input.region,
    start_at: input.startAt ?? null,
    end_at: input.endAt ?? null,
  };
  const id = await saveLogged(
    db,
    staff,
    'banner',
    { before, values, created: { created_at: Date.now() } },
    {
      action: 'banner.save',
      targetKind: 'banner',
      region: input.region,
      summary: values.title || values.picture,
      before: before && { ...before, created_at: undefined },
    },
  );
  return ok({ id }, '保存成功');
}

export async function deleteBanner(db: Db, staff: Staff, regions: string[], id: number): Promise<Envelope<null>> {
  const row = await rowInScope(db, regions, 'banner', id);
  if ('success' in row) return row;
  await deleteLogged(db, staff, 'banner', id, {
    action: 'banner.delete',
    targetKind: 'banner',
    region: row.region_id,
    summary: row.title || row.picture,
    before: row,
  });
  return ok(null, '已删除');
}

export async function listCourses(
  db: Db,
  regions: string[],
  input: ServiceOperationInput<'consoleCourses'>,
): Promise<Envelope<ConsoleCourseRow[]>> {
  const scope = await narrowTo(db, regions, input.region);
  if (!scope) return outOfScope();
  let ids = db.selectFrom('course').select('id').where(inRegions('region_id', scope)).orderBy('sort').orderBy('id');
  const keyword = input.keyword?.trim();
  if (keyword) ids = ids.where(holds('title', keyword));
  const page = await paginate(
    db,
    ids,
    input,
    async (pageIds) => {
      const rows = await db.selectFrom('course').selectAll().where('id', 'in', pageIds).execute();
      const names = await regionNames(
        db,
        rows.map((r) => r.region_id),
      );
      return rows.map((r) => ({
        id: Number(r.id),
        title: r.title,
        cover: r.cover_url,
        video: r.video_url,
        sort: Number(r.sort),
        regionId: r.region_id,
        regionName: shownIn(names, r.region_id),
        views: Number(r.view_num),
      }));
    },
    { defaultSize: 20 },
  );
  return pagedOk(page);
}

export async function saveCourse(
  db: Db,
  settings: Settings,
  host: string | undefined,
  staff: Staff,
  regions: string[],
  input: ServiceOperationInput<'consoleSaveCourse'>,
): Promise<Envelope<{ id: number }>> {
  if (!(await covers(db, regions, input.region))) return outOfScope();
  const before = input.id ? await rowInScope(db, regions, 'course', input.id) : undefined;
  if (before && 'success' in before) return before;
  if (!(await acceptable(settings, host, input.cover, 'image', before?.cover_url))) return fail(FURNITURE_MSG.cover);
  if (!(await acceptable(settings, host, input.video, 'video', before?.video_url))) return fail(FURNITURE_MSG.video);
  const values = {
    title: input.title.trim(),
    cover_url: input.cover,
    video_url: input.video,
    sort: input.sort,
    region_id: input.region,
  };
  const id = await saveLogged(
    db,
    staff,
    'course',
    { before, values, created: { created_at: Date.now() } },
    {
      action: 'course.save',
      targetKind: 'course',
      region: input.region,
      summary: values.title,
      before: before && { ...before, created_at: undefined, view_num: undefined },
    },
  );
  return ok({ id }, '保存成功');
}

export async function deleteCourse(db: Db, staff: Staff, regions: string[], id: number): Promise<Envelope<null>> {
  const row = await rowInScope(db, regions, 'course', id);
  if ('success' in row) return row;
  await deleteLogged(db, staff, 'course', id, {
    action: 'course.delete',
    targetKind: 'course',
    region: row.region_id,
    summary: row.title,
    before: row,
  });
  return ok(null, '已删除');
}
