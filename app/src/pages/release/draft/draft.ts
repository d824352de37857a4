// The draft box's rules: the time line, the kind tags, where a draft resumes, and paging.
import { PUBLISH_KIND, type Envelope } from '@loamly/common';
import { usePagedList } from '@/composables/paged-list';
import type { UploadedItem } from '@/platform/upload';

export interface Draft {
  id: number | string;
  type?: string;
  title?: string;
  content?: string;
  contents?: UploadedItem[];
  resourceType?: string;
  coverUrl?: string;
  createTime?: number | string | null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026年03月05日   08:04:09" in the device's time; empty when there is no time. */
export function draftTime(createTime: Draft['createTime']): string {
  if (createTime === undefined || createTime === null || createTime === '') return '';
  const at =
    typeof createTime === 'number' || /^\d+$/.test(String(createTime))
      ? new Date(Number(createTime))
      : new Date(String(createTime).replace(' ', 'T'));
  if (Number.isNaN(at.getTime())) return '';
  return (
    `${at.getFullYear()}年${two(at.getMonth() + 1)}月${two(at.getDate())}日   ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  );
}

export type TagStyle = 'text' | 'picture' | 'video';

export function kindTag(type: string | undefined): { name: string; style: TagStyle } | null {
  switch (type) {
    case PUBLISH_KIND.post:
      return { name: '动态', style: 'text' };
    case PUBLISH_KIND.article:
      return { name: '文章', style: 'text' };
    case PUBLISH_KIND.question:
      return { name: '问题', style: 'text' };
    case PUBLISH_KIND.atlas:
      return { name: '图集', style: 'picture' };
    case PUBLISH_KIND.shotVideo:
    case PUBLISH_KIND.uploadedVideo:
      return { name: '视频', style: 'video' };
    default:
      return null;
  }
}

const COMPOSERS: Record<string, string> = {
  [PUBLISH_KIND.post]: 'dynamic',
  [PUBLISH_KIND.article]: 'article',
  [PUBLISH_KIND.shotVideo]: 'video-shoot',
  [PUBLISH_KIND.uploadedVideo]: 'video-upload',
  [PUBLISH_KIND.question]: 'question',
  [PUBLISH_KIND.atlas]: 'atlas-upload',
};

/** The composer page a draft resumes in; 'no-type' for a draft without kind, null for one nobody opens. */
export function resumeUrl(draft: Draft): string | 'no-type' | null {
  if (!draft.type) return 'no-type';
  const name = COMPOSERS[draft.type];
  return name ? `/pages/release/${name}/index?id=${draft.id}` : null;
}

const TEXT_KINDS: readonly string[] = [PUBLISH_KIND.post, PUBLISH_KIND.article, PUBLISH_KIND.question];
const VIDEO_KINDS: readonly string[] = [PUBLISH_KIND.shotVideo, PUBLISH_KIND.uploadedVideo];

export const showsBody = (d: Draft) => TEXT_KINDS.includes(d.type ?? '');
export const showsPictures = (d: Draft) =>
  (d.type === PUBLISH_KIND.atlas || d.resourceType === 'image') && Boolean(d.contents?.length && d.contents[0]?.url);
/** A video kind's draft; its actions sit under the player without a line. */
export const isVideoDraft = (d: Draft) => VIDEO_KINDS.includes(d.type ?? '');
export const showsVideo = (d: Draft) => isVideoDraft(d) || d.resourceType === 'video';

export const PAGE_SIZE = 10;

/** The draft box: pages of ten in the service's order, finished when `pageTotal` is reached (or is 0). */
export function createDraftList(fetch: (fields: { pageNo: number; pageSize: number }) => Promise<Envelope>) {
  return usePagedList<Draft>({ fetch: (pageNo) => fetch({ pageNo, pageSize: PAGE_SIZE }) });
}
