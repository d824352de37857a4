import { PUBLISH_KIND_NAMES, publishKindName } from '@loamly/common';
import type { Db } from '../db/index';
import { REGION_NAME_SEPARATOR } from '../modules/account/profile';
import { certificationName } from '../shared/certifications';
import { formatTime } from '../shared/format';
import { regionPath } from '../shared/region-tree';
import { parseUrls } from '../modules/snapshot/reports';

/** What a reviewer can do with an entry: decide it, or answer it with an opinion. */
export type QueueAction = 'decide' | 'answer';

/** One entry waiting in the console, in one shape for every kind so new kinds only add a source. */
export interface QueueEntry {
  kind: string;
  id: number;
  /** What the entry is, e.g. "家乡认证", "动态". */
  label: string;
  title: string;
  regionId: string;
  regionName: string;
  applicant: { id: number; name: string; phone: string };
  createTime: string;
  fields: { label: string; value: string }[];
  pictures: string[];
  videos: string[];
  action: QueueAction;
}

export interface QueueSection {
  key: string;
  title: string;
  entries: QueueEntry[];
}

type RawEntry = Omit<QueueEntry, 'regionName'> & {
  /** Users who may not decide the entry besides its applicant: the one a complaint names. */
  parties?: number[];
};

/** A source of waiting entries; another kind of review (complaints, ...) adds one to `SOURCES`. */
export interface QueueSource {
  key: string;
  title: string;
  load(db: Db): Promise<RawEntry[]>;
}

const filled = (fields: { label: string; value: string }[]) => fields.filter((f) => f.value);

const certifications: QueueSource = {
  key: 'certification',
  title: '认证审核',
  async load(db) {
    const rows = await db
      .selectFrom('certification')
      .innerJoin('app_user', 'app_user.id', 'certification.user_id')
      .leftJoin('dict', (join) =>
        join.onRef('dict.id', '=', 'certification.classification_id').on('dict.type', '=', 'classification'),
      )
      .selectAll('certification')
      .select(['app_user.name as userName', 'app_user.phone as userPhone', 'dict.name as industry'])
      .where('certification.status', '=', 0)
      .where('certification.enabled', '=', 1)
      .orderBy('certification.created_at')
      .orderBy('certification.id')
      .execute();
    return rows.map((c) => ({
      kind: 'certification',
      id: Number(c.id),
      label: certificationName(c.type),
      title: c.enterprise_name || c.post || c.real_name || c.name,
      regionId: c.region_id,
      applicant: { id: Number(c.user_id), name: c.userName, phone: c.userPhone },
      createTime: formatTime(c.created_at),
      fields: filled([
        { label: '真实姓名', value: c.real_name },
        { label: '政治面貌', value: c.political },
        { label: '行业', value: c.industry ?? '' },
        { label: '资质编码', value: c.qualificate_code },
        { label: '企业名称', value: c.enterprise_name },
        { label: '联系方式', value: c.type === '3' ? c.phone : '' },
        { label: '统一社会信用代码', value: c.unified_code },
        { label: '职务', value: c.post },
      ]),
      pictures: [c.qualificate_url, c.business_url, c.certificate].flatMap((text) => (text ? proofList(text) : [])),
      videos: [],
      action: 'decide' as const,
    }));
  },
};

/** Proof fields are JSON lists; rows from before that hold one bare address. */
function proofList(text: string): string[] {
  const list = parseUrls(text);
  return list.length ? list : text.startsWith('[') ? [] : [text];
}

const contents: QueueSource = {
  key: 'content',
  title: '内容审核',
  async load(db) {
    const [items, questions, horns] = await Promise.all([
      db
        .selectFrom('content')
        .innerJoin('app_user', 'app_user.id', 'content.user_id')
        .select([
          'content.id',
          'content.type',
          'content.title',
          'content.body',
          'content.region_id',
          'content.user_id',
          'content.created_at',
          'content.video_url',
          'content.cover_url',
          'app_user.name as userName',
          'app_user.phone as userPhone',
        ])
        .where('content.state', '=', 'pending')
        .orderBy('content.created_at')
        .execute(),
      db
        .selectFrom('question')
        .innerJoin('app_user', 'app_user.id', 'question.user_id')
        .select([
          'question.id',
          'question.title',
          'question.body',
          'question.region_id',
          'question.user_id',
          'question.created_at',
          'app_user.name as userName',
          'app_user.phone as userPhone',
        ])
        .where('question.state', '=', 'pending')
        .orderBy('question.created_at')
        .execute(),
      db
        .selectFrom('horn_message')
        .innerJoin('app_user', 'app_user.id', 'horn_message.user_id')
        .select([
          'horn_message.id',
          'horn_message.title',
          'horn_message.url',
          'horn_message.region_id',
          'horn_message.user_id',
          'horn_message.created_at',
          'app_user.name as userName',
          'app_user.phone as userPhone',
        ])
        .where('horn_message.state', '=', 'pending')
        .orderBy('horn_message.created_at')
        .execute(),
    ]);
    const files = items.length
      ? await db
          .selectFrom('content_file')
          .select(['content_id', 'url', 'kind'])
          .where(
            'content_id',
            'in',
            items.map((i) => i.id),
          )
          .orderBy('sort')
          .execute()
      : [];
    return [
      ...items.map((c) => {
        const own = files.filter((f) => f.content_id === c.id);
        return {
          kind: 'content',
          id: Number(c.id),
          label: publishKindName(c.type) || '内容',
          title: c.title || c.body.slice(0, 40),
          regionId: c.region_id,
          applicant: { id: Number(c.user_id), name: c.userName, phone: c.userPhone },
          createTime: formatTime(c.created_at),
          fields: filled([{ label: '正文', value: c.body }]),
          pictures: own.filter((f) => f.kind === 'image').map((f) => f.url),
          videos: [...(c.video_url ? [c.video_url] : []), ...own.filter((f) => f.kind === 'video').map((f) => f.url)],
          action: 'decide' as const,
        };
      }),
      ...questions.map((q) => ({
        kind: 'question',
        id: Number(q.id),
        label: PUBLISH_KIND_NAMES.question,
        title: q.title,
        regionId: q.region_id,
        applicant: { id: Number(q.user_id), name: q.userName, phone: q.userPhone },
        createTime: formatTime(q.created_at),
        fields: filled([{ label: '描述', value: q.body }]),
        pictures: [],
        videos: [],
        action: 'decide' as const,
      })),
      ...horns.map((h) => ({
        kind: 'horn',
        id: Number(h.id),
        label: PUBLISH_KIND_NAMES.horn,
        title: h.title,
        regionId: h.region_id,
        applicant: { id: Number(h.user_id), name: h.userName, phone: h.userPhone },
        createTime: formatTime(h.created_at),
        fields: [{ label: '录音', value: h.url }],
        pictures: [],
        videos: [],
        action: 'decide' as const,
      })),
    ];
  },
};

const reports: QueueSource = {
  key: 'clap',
  title: '随手拍',
  async load(db) {
    const rows = await db
      .selectFrom('clap')
      .innerJoin('app_user', 'app_user.id', 'clap.user_id')
      .selectAll('clap')
      .select(['app_user.name as userName', 'app_user.phone as userPhone'])
      .where('clap.state', '=', 0)
      .orderBy('clap.created_at')
      .orderBy('clap.id')
      .execute();
    return rows.map((r) => {
      const urls = parseUrls(r.urls);
      return {
        kind: 'clap',
        id: Number(r.id),
        label: '随手拍',
        title: r.title,
        regionId: r.region_id,
        applicant: { id: Number(r.user_id), name: r.userName, phone: r.userPhone },
        createTime: formatTime(r.created_at),
        fields: filled([
          { label: '地点', value: r.address },
          { label: '最近处理', value: r.opinion ? `${r.handler}：${r.opinion}` : '' },
        ]),
        pictures: r.resource_type === 'image' ? urls : [],
        videos: r.resource_type === 'video' ? urls.slice(0, 1) : [],
        action: 'answer' as const,
      };
    });
  },
};

/** Complaints against users, in the region of the user they name. */
const complaints: QueueSource = {
  key: 'complaint',
  title: '投诉举报',
  async load(db) {
    const rows = await db
      .selectFrom('user_report')
      .innerJoin('app_user as reporter', 'reporter.id', 'user_report.reporter_id')
      .innerJoin('app_user as named', 'named.id', 'user_report.reported_user_id')
      .leftJoin('dict', (join) =>
        join.onRef('dict.id', '=', 'user_report.type_id').on('dict.type', '=', 'reported_type'),
      )
      .select([
        'user_report.id',
        'user_report.message',
        'user_report.created_at',
        'reporter.id as reporterId',
        'reporter.name as reporterName',
        'reporter.phone as reporterPhone',
        'named.id as namedId',
        'named.name as namedName',
        'named.phone as namedPhone',
        'named.current_region as region',
        'dict.name as typeName',
      ])
      .where('user_report.state', '=', 'pending')
      .orderBy('user_report.created_at')
      .orderBy('user_report.id')
      .execute();
    return rows.map((r) => ({
      kind: 'complaint',
      id: Number(r.id),
      label: r.typeName ?? '举报',
      title: `举报 ${r.namedName || r.namedPhone}`,
      regionId: r.region,
      applicant: { id: Number(r.reporterId), name: r.reporterName, phone: r.reporterPhone },
      parties: [Number(r.namedId)],
      createTime: formatTime(r.created_at),
      fields: filled([
        { label: '被举报用户', value: `${r.namedName}（${r.namedPhone}，ID ${r.namedId}）` },
        { label: '说明', value: r.message },
      ]),
      pictures: [],
      videos: [],
      action: 'decide' as const,
    }));
  },
};

export const SOURCES: QueueSource[] = [certifications, contents, reports, complaints];

/** Shown for an entry without a region, which only the root reviewers see. */
export const NO_REGION = '未设置地区';

/** Every waiting entry of the reviewer's regions, by section, oldest first, leaving out the reviewer's own. */
export async function loadQueue(
  db: Db,
  inScope: (regionId: string) => Promise<boolean>,
  reviewerId: number,
  sources: QueueSource[] = SOURCES,
): Promise<QueueSection[]> {
  const names = new Map<string, Promise<string>>();
  const nameOf = async (id: string) => {
    if (!id) return NO_REGION;
    let name = names.get(id);
    if (!name) {
      name = regionPath(db, id).then((p) => p.map((r) => r.name).join(REGION_NAME_SEPARATOR));
      names.set(id, name);
    }
    return name;
  };
  const sections: QueueSection[] = [];
  for (const source of sources) {
    const entries: QueueEntry[] = [];
    for (const { parties = [], ...entry } of await source.load(db)) {
      if (entry.applicant.id === reviewerId || parties.includes(reviewerId)) continue;
      if (!(await inScope(entry.regionId))) continue;
      entries.push({ ...entry, regionName: (await nameOf(entry.regionId)) || entry.regionId });
    }
    sections.push({ key: source.key, title: source.title, entries });
  }
  return sections;
}
