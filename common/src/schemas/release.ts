import { Type, type TString } from '@sinclair/typebox';
import { PUBLISH_KIND } from '../kinds';
import { Id, PageNo, PageSize, RegionId } from './fields';

const { post, article, shotVideo, uploadedVideo, question, atlas } = PUBLISH_KIND;

/** The most pictures one item carries. */
export const MEDIA_MAX = 9;
/** Longest stored address the upload service hands out, with room to spare. */
const URL_MAX = 500;
/** Longest body, description or picture-set title the composers let through. */
export const BODY_MAX = 500;

const Address = (label: string): TString => Type.String({ maxLength: URL_MAX, errorMessage: `${label}不正确` });

const Item = Type.Object({
  url: Address('文件地址'),
  content: Type.Optional(Type.String({ maxLength: BODY_MAX, errorMessage: '图片描述不能超过500字' })),
});

const Kind = (kinds: string[], message: string) =>
  Type.Union(
    kinds.map((k) => Type.Literal(k)),
    { errorMessage: message },
  );

const ResourceType = Type.Optional(
  Type.Union([Type.Literal('image'), Type.Literal('video'), Type.Literal('')], { errorMessage: '资源类型不正确' }),
);

/** Fields common to every saved item; the per-kind rules are checked by the service in code. */
const saved = {
  id: Type.Optional(Id('草稿')),
  /** 1 saves a draft; absent publishes. */
  status: Type.Optional(Type.Literal(1, { errorMessage: '保存状态不正确' })),
  region: RegionId('发布地区'),
  title: Type.Optional(Type.String({ maxLength: BODY_MAX, errorMessage: '标题过长' })),
  content: Type.Optional(Type.String({ maxLength: BODY_MAX, errorMessage: '内容不能超过500字' })),
  contentType: Type.Optional(Id('所属类别')),
  resourceType: ResourceType,
};

const DraftRef = Type.Object({
  contentId: Id('草稿'),
  type: Kind([post, article, shotVideo, uploadedVideo, question, atlas], '草稿类型不正确'),
});

/** A region a publication names, or nothing: the service then takes the user's current home. */
const OptionalRegion = Type.Optional(Type.Union([RegionId(), Type.Literal('')]));

export const PublishRegion = Type.Object({ region: OptionalRegion });

export const DictTypes = Type.Object({
  type: Type.String({ pattern: '^[A-Za-z_]{1,40}(,[A-Za-z_]{1,40}){0,9}$', errorMessage: '字典类型不正确' }),
});

export const SaveRelease = Type.Object({
  ...saved,
  type: Kind([post, article, shotVideo, uploadedVideo, atlas], '发布类型不正确'),
  contents: Type.Optional(Type.Array(Item, { maxItems: MEDIA_MAX, errorMessage: '最多上传9个文件' })),
  coverUrl: Type.Optional(Address('封面地址')),
});

export const SaveQuestion = Type.Object({
  ...saved,
  url: Type.Optional(Type.Array(Address('文件地址'), { maxItems: MEDIA_MAX, errorMessage: '最多上传9个文件' })),
});

export const DraftPage = Type.Object({ pageNo: PageNo, pageSize: PageSize });
export { DraftRef };

export const HornMessage = Type.Object({
  url: Address('录音地址'),
  duration: Type.Number({ errorMessage: '录音时长不正确' }),
  region: RegionId('发布地区'),
});
