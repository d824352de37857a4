import { Type } from '@sinclair/typebox';
import { PUBLISH_KIND } from '../kinds';
import { STAFF_ROLES } from '../console/roles';
import { Id, IdText, PageNo, PageSize, RegionId, Text } from './fields';

// Request shapes of the operator's console.

const literals = <T extends string>(values: readonly T[], errorMessage: string) =>
  Type.Union(
    values.map((v) => Type.Literal(v)),
    { errorMessage },
  );

/** A region filter; absent or empty means all of the caller's regions. */
export const RegionFilter = Type.Optional(Type.String({ pattern: '^[0-9]{0,12}$', errorMessage: '地区不正确' }));

/** A site day "YYYY-MM-DD". */
export const Day = Type.Optional(
  Type.String({ pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$', errorMessage: '日期不正确' }),
);

/** A moment in milliseconds, or nothing. */
export const Moment = Type.Optional(
  Type.Integer({ minimum: 0, maximum: 9_999_999_999_999, errorMessage: '时间不正确' }),
);

export const Keyword = Type.Optional(Text('关键词', 50));

export const ConsolePage = { pageNo: PageNo, pageSize: PageSize };

export const ROLE_KEYS = Object.keys(STAFF_ROLES) as (keyof typeof STAFF_ROLES)[];
export const StaffRoleField = literals(ROLE_KEYS, '角色不正确');

export const QUEUE_KINDS = ['certification', 'content', 'question', 'horn', 'clap', 'complaint'] as const;
export const DECIDED_KINDS = ['certification', 'content', 'question', 'horn', 'complaint'] as const;
export const CONTENT_KINDS = ['content', 'question', 'comment', 'horn'] as const;
export const PUBLISHED_ITEM_KINDS = ['content', 'question', 'horn'] as const;

export const ContentStateField = Type.Optional(
  literals(['pending', 'published', 'rejected', 'withdrawn', 'disabled'] as const, '状态不正确'),
);

/** A publish kind of content ("294" posts ...) or a certification kind ("1" ... "4"). */
export const SubKind = Type.Optional(
  literals(['', '1', '2', '3', '4', ...Object.values(PUBLISH_KIND)] as const, '类型不正确'),
);

export const Queue = Type.Object({
  kind: literals(QUEUE_KINDS, '队列不正确'),
  region: RegionFilter,
  keyword: Keyword,
  type: SubKind,
  ...ConsolePage,
});

export const Decide = Type.Object({
  kind: literals(DECIDED_KINDS, '类型不正确'),
  ids: Type.Array(Id('记录'), { minItems: 1, maxItems: 100, errorMessage: '请选择记录' }),
  approve: Type.Boolean({ errorMessage: '参数不正确' }),
  reason: Type.Optional(Text('理由', 200)),
});

export const AnswerReport = Type.Object({
  id: Id('随手拍'),
  opinion: Type.String({ minLength: 1, maxLength: 500, errorMessage: '请填写处理意见' }),
  state: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)], { default: 1, errorMessage: '状态不正确' })),
});

export const Reason = Type.String({ minLength: 1, maxLength: 200, errorMessage: '请填写原因' });

export const ContentQuery = Type.Object({
  kind: literals(CONTENT_KINDS, '类型不正确'),
  keyword: Keyword,
  author: Type.Optional(Text('作者', 30)),
  region: RegionFilter,
  type: SubKind,
  state: ContentStateField,
  from: Day,
  to: Day,
  ...ConsolePage,
});

export const SaveBanner = Type.Object({
  id: Type.Optional(Id('轮播图')),
  title: Text('标题', 50),
  picture: Type.String({ minLength: 1, maxLength: 500, errorMessage: '请上传图片' }),
  link: Text('链接', 500),
  sort: Type.Integer({ minimum: 0, maximum: 9999, errorMessage: '排序须为0到9999的整数' }),
  region: RegionId(),
  startAt: Moment,
  endAt: Moment,
});

export const SaveCourse = Type.Object({
  id: Type.Optional(Id('课程')),
  title: Text('标题', 50, 1),
  cover: Type.String({ minLength: 1, maxLength: 500, errorMessage: '请上传封面' }),
  video: Type.String({ minLength: 1, maxLength: 500, errorMessage: '请上传视频' }),
  sort: Type.Integer({ minimum: 0, maximum: 9999, errorMessage: '排序须为0到9999的整数' }),
  region: RegionId(),
});

export const SaveHotWord = Type.Object({
  id: Type.Optional(Id('热词')),
  word: Type.String({ minLength: 1, maxLength: 20, errorMessage: '热词须为1到20个字' }),
  region: RegionId(),
  sort: Type.Integer({ minimum: 0, maximum: 9999, errorMessage: '排序须为0到9999的整数' }),
  hidden: Type.Boolean({ errorMessage: '参数不正确' }),
});

export const DictType = literals(['industry', 'reportType'] as const, '字典不正确');

export const SaveDictEntry = Type.Object({
  type: DictType,
  id: Type.Optional(Id('字典项')),
  name: Type.String({ minLength: 1, maxLength: 20, errorMessage: '名称须为1到20个字' }),
  sort: Type.Integer({ minimum: 0, maximum: 9999, errorMessage: '排序须为0到9999的整数' }),
});

export const SaveShowcase = Type.Object({
  status: Type.Union([Type.Literal(0), Type.Literal(1)], { errorMessage: '状态不正确' }),
  address: Type.String({ minLength: 1, maxLength: 500, errorMessage: '请填写店铺地址' }),
});

export const GrantRole = Type.Object({
  // A phone, or an id within the id columns' range.
  user: Type.Union([Type.String({ pattern: '^1[0-9]{10}$' }), IdText('用户')], {
    errorMessage: '请输入用户手机号或ID',
  }),
  role: StaffRoleField,
  region: RegionId(),
});

export const LogQuery = Type.Object({
  actor: Type.Optional(Text('操作人', 30)),
  action: Type.Optional(Text('操作', 40)),
  targetKind: Type.Optional(Text('对象', 20)),
  keyword: Keyword,
  from: Day,
  to: Day,
  ...ConsolePage,
});
