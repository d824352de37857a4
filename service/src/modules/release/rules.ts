import { PUBLISH_KIND } from '@loamly/common';
import { kindOfAddress } from './addresses';

export const MSG_FOREIGN_FILE = '文件不是本平台上传的，请重新上传';

/** One picture or video of a saved item. */
export interface SavedItem {
  url: string;
  content?: string;
}

export interface SaveFields {
  type: string;
  title?: string;
  content?: string;
  contentType?: number;
  resourceType?: string;
  items: SavedItem[];
  coverUrl?: string;
}

export interface Checked {
  title: string;
  body: string;
  resourceType: 'image' | 'video';
  items: { url: string; description: string; kind: 'image' | 'video' }[];
  coverUrl: string;
  classificationId: number | null;
}

export type CheckResult = { ok: true; value: Checked } | { ok: false; msg: string };

const refuse = (msg: string): CheckResult => ({ ok: false, msg });

/** Lengths as a text field counts them (UTF-16 units), so the service and the field agree. */
const len = (text: string | undefined) => (text ?? '').length;

interface Media {
  kinds: ('image' | 'video' | undefined)[];
}

function mediaOf(items: SavedItem[]): Media {
  return { kinds: items.map((item) => kindOfAddress(item.url) as 'image' | 'video' | undefined) };
}

/** Pictures, or one video, or nothing (null); 'bad' for anything else. */
function mixed(media: Media): 'image' | 'video' | null | 'bad' | 'foreign' {
  if (media.kinds.length === 0) return null;
  if (media.kinds.some((k) => k === undefined)) return 'foreign';
  if (media.kinds.every((k) => k === 'image')) return 'image';
  if (media.kinds.length === 1 && media.kinds[0] === 'video') return 'video';
  return 'bad';
}

/**
 * The rules of each kind, in the order the composers check them, with the same wording; then
 * what the composers leave to the field limits (upper bounds) and what only the service can see
 * (the kind of each file). Addresses and the region are checked by the caller.
 */
export function checkSave(fields: SaveFields): CheckResult {
  const title = fields.title ?? '';
  const body = fields.content ?? '';
  const media = mediaOf(fields.items);
  const category = fields.contentType ?? null;
  let resourceType: 'image' | 'video' = 'image';

  const needCategory = (msg = '请选择所属类别') => (category == null ? msg : null);
  const oneVideo = (missing: string): string | null => {
    if (media.kinds.length === 0) return missing;
    if (media.kinds.length > 1 || media.kinds[0] !== 'video') return '只能上传一个视频';
    resourceType = 'video';
    return null;
  };
  const optionalMedia = (): string | null => {
    const what = mixed(media);
    if (what === 'foreign') return MSG_FOREIGN_FILE;
    if (what === 'bad') return '图片和视频不能同时上传，视频只能上传一个';
    resourceType = what ?? 'image';
    return null;
  };

  const steps: (() => string | null)[] = [];
  switch (fields.type) {
    case PUBLISH_KIND.post:
      steps.push(
        () => (body.trim() ? null : '请填写发布动态内容'),
        () => (media.kinds.length ? null : '请选择文件'),
        optionalMedia,
      );
      break;
    case PUBLISH_KIND.article:
      steps.push(
        () => (title.trim() ? null : '请输入文章标题'),
        () => (len(title) < 5 ? '文章标题不能低于5字' : null),
        () => (len(title) > 30 ? '文章标题不能超过30字' : null),
        () => (body.trim() ? null : '请输入正文'),
        () => needCategory(),
        optionalMedia,
      );
      break;
    case PUBLISH_KIND.shotVideo:
      steps.push(
        () => oneVideo('请拍摄视频上传'),
        () => (body.trim() ? null : '请输入描述内容'),
        () => (len(body) < 4 ? '描述内容不能少于4字' : null),
        () => (len(body) > 40 ? '描述内容不能超过40字' : null),
        () => needCategory(),
        () => (title ? '拍视频不能填写标题' : null),
      );
      break;
    case PUBLISH_KIND.uploadedVideo:
      steps.push(
        () => oneVideo('请上传视频'),
        () => (len(title) > 20 ? '标题不能超过20字' : null),
        () => (body.trim() ? null : '请输入分享内容'),
        () => needCategory(),
      );
      break;
    case PUBLISH_KIND.atlas:
      steps.push(
        () => (media.kinds.length ? null : '请至少添加一张图片'),
        () => (media.kinds.every((k) => k === 'image') ? null : '图集只能上传图片'),
        () => (title.trim() ? null : '请输入上传图集标题'),
        () => needCategory(),
        () => (body ? '图集的说明请写在每张图片下' : null),
      );
      break;
    case PUBLISH_KIND.question:
      steps.push(
        () => (title.trim() ? null : '请输入问题'),
        () => (len(title) > 50 ? '问题不能超过50字' : null),
        () => (body.trim() ? null : '请输入问题补充说明'),
        () => needCategory('请选择行业类别'),
        optionalMedia,
      );
      break;
    default:
      return refuse('发布类型不正确');
  }
  for (const step of steps) {
    const msg = step();
    if (msg) return refuse(msg);
  }
  if (fields.type !== PUBLISH_KIND.atlas && fields.items.some((item) => item.content))
    return refuse('只有图集的图片可以填写描述');

  const isVideoKind = fields.type === PUBLISH_KIND.shotVideo || fields.type === PUBLISH_KIND.uploadedVideo;
  const coverUrl = fields.coverUrl ?? '';
  if (coverUrl && !isVideoKind) return refuse('只有视频可以设置封面');
  if (coverUrl && kindOfAddress(coverUrl) !== 'image') return refuse('封面必须是图片');

  return {
    ok: true,
    value: {
      title,
      body,
      resourceType,
      items: fields.items.map((item, i) => ({
        url: item.url,
        description: item.content ?? '',
        kind: media.kinds[i] === 'video' ? 'video' : 'image',
      })),
      coverUrl,
      classificationId: category,
    },
  };
}
