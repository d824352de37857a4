// What differs between the six composers: the checks in their order, the payload and how a
// draft fills the form. Pure, so each kind can be tested as a table.
import { PUBLISH_KIND } from '@loamly/common';
import type { UploadedItem } from '@/platform/upload';

/** The kinds with a composer of their own. */
export type ComposerKind = (typeof PUBLISH_KIND)[
  | 'post'
  | 'article'
  | 'shotVideo'
  | 'uploadedVideo'
  | 'question'
  | 'atlas'];

export interface ComposerFields {
  title: string;
  content: string;
  fileList: UploadedItem[];
  resourceType: 'image' | 'video';
  videoUrl: string;
  coverUrl: string;
  contentType: number | '';
}

export function emptyFields(): ComposerFields {
  return { title: '', content: '', fileList: [], resourceType: 'image', videoUrl: '', coverUrl: '', contentType: '' };
}

type Check = [failed: (f: ComposerFields) => boolean, toast: string];

const blank = (text: string) => text.trim() === '';
const noCategory = (f: ComposerFields) => f.contentType === '' || f.contentType == null;

export const CHECKS: Record<ComposerKind, Check[]> = {
  [PUBLISH_KIND.post]: [
    [(f) => blank(f.content), '请填写发布动态内容'],
    [(f) => f.fileList.length === 0, '请选择文件'],
  ],
  [PUBLISH_KIND.article]: [
    [(f) => blank(f.title), '请输入文章标题'],
    [(f) => f.title.length < 5, '文章标题不能低于5字'],
    [(f) => blank(f.content), '请输入正文'],
    [noCategory, '请选择所属类别'],
  ],
  [PUBLISH_KIND.shotVideo]: [
    [(f) => !f.videoUrl, '请拍摄视频上传'],
    [(f) => blank(f.content), '请输入描述内容'],
    [(f) => f.content.length < 4, '描述内容不能少于4字'],
    [noCategory, '请选择所属类别'],
  ],
  [PUBLISH_KIND.uploadedVideo]: [
    [(f) => !f.videoUrl, '请上传视频'],
    [(f) => blank(f.content), '请输入分享内容'],
    [noCategory, '请选择所属类别'],
  ],
  [PUBLISH_KIND.atlas]: [
    [(f) => f.fileList.length === 0, '请至少添加一张图片'],
    [(f) => blank(f.title), '请输入上传图集标题'],
    [noCategory, '请选择所属类别'],
  ],
  [PUBLISH_KIND.question]: [
    [(f) => blank(f.title), '请输入问题'],
    [(f) => blank(f.content), '请输入问题补充说明'],
    [noCategory, '请选择行业类别'],
  ],
};

/** The toast of the first failing check, or null when the form may be sent. */
export function firstFailure(kind: ComposerKind, fields: ComposerFields): string | null {
  for (const [failed, message] of CHECKS[kind]) if (failed(fields)) return message;
  return null;
}

const items = (list: UploadedItem[]) => list.map((i) => ({ url: i.url, content: i.content ?? '' }));
const videoItem = (url: string) => [{ content: '', url }];

/** The record sent for the kind; a held `id` is named, a draft carries `status` 1. */
export function buildPayload(
  kind: ComposerKind,
  f: ComposerFields,
  context: { region: string; id?: string; draft: boolean },
): Record<string, unknown> {
  const { region } = context;
  let payload: Record<string, unknown>;
  switch (kind) {
    case PUBLISH_KIND.post:
      payload = { type: kind, region, content: f.content, contents: items(f.fileList), resourceType: f.resourceType };
      break;
    case PUBLISH_KIND.article:
      payload = {
        type: kind,
        title: f.title,
        content: f.content,
        region,
        contentType: f.contentType,
        contents: items(f.fileList),
        resourceType: f.resourceType,
      };
      break;
    case PUBLISH_KIND.shotVideo:
    case PUBLISH_KIND.uploadedVideo:
      payload = {
        type: kind,
        content: f.content,
        coverUrl: f.coverUrl || '',
        // An uploaded video has a title; a shot one does not.
        ...(kind === PUBLISH_KIND.uploadedVideo ? { title: f.title } : {}),
        contentType: f.contentType,
        region,
        resourceType: 'video',
        contents: videoItem(f.videoUrl),
      };
      break;
    case PUBLISH_KIND.atlas:
      payload = {
        type: kind,
        title: f.title,
        content: '',
        contentType: f.contentType,
        region,
        resourceType: 'image',
        contents: items(f.fileList),
      };
      break;
    case PUBLISH_KIND.question:
      payload = {
        title: f.title,
        content: f.content,
        region,
        contentType: f.contentType,
        url: f.fileList.map((i) => i.url),
        resourceType: f.resourceType,
      };
      break;
  }
  if (context.id) payload.id = context.id;
  if (context.draft) payload.status = 1;
  return payload;
}

/** A draft as `getDraftDetail` gives it: the body in `contents`, the items in `content`. */
export interface DraftDetail {
  title?: string;
  contents?: string;
  content?: UploadedItem[];
  coverUrl?: string;
  contentType?: number | string;
  resourceType?: string;
}

const category = (v: unknown): number | '' => (v === '' || v == null || Number.isNaN(Number(v)) ? '' : Number(v));
const kindOf = (v: unknown): 'image' | 'video' => (v === 'video' ? 'video' : 'image');

/** The form fields a draft fills, as each kind reads them. */
export function fieldsFromDraft(kind: ComposerKind, d: DraftDetail): Partial<ComposerFields> {
  const list = Array.isArray(d.content) ? d.content : [];
  const withAddress = list.length > 0 && Boolean(list[0]?.url) ? list : [];
  switch (kind) {
    case PUBLISH_KIND.post:
      return { content: d.contents || '', fileList: list, resourceType: kindOf(d.resourceType) };
    case PUBLISH_KIND.article:
    case PUBLISH_KIND.question:
      return {
        title: d.title || '',
        content: d.contents || '',
        fileList: withAddress,
        contentType: category(d.contentType),
        resourceType: kindOf(d.resourceType),
      };
    case PUBLISH_KIND.shotVideo:
    case PUBLISH_KIND.uploadedVideo:
      return {
        ...(kind === PUBLISH_KIND.uploadedVideo ? { title: d.title || '' } : {}),
        videoUrl: list[0]?.url || '',
        content: d.contents || '',
        coverUrl: d.coverUrl || '',
        contentType: category(d.contentType),
      };
    case PUBLISH_KIND.atlas:
      return { title: d.title || '', fileList: list, contentType: category(d.contentType) };
  }
}
