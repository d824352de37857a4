// The draft box's rules: the time line, the kind tags, where a draft resumes, and paging.
import type { Envelope } from '@loamly/common';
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
    case '294':
      return { name: '动态', style: 'text' };
    case '295':
      return { name: '文章', style: 'text' };
    case '299':
      return { name: '问题', style: 'text' };
    case '327':
      return { name: '图集', style: 'picture' };
    case '296':
    case '297':
      return { name: '视频', style: 'video' };
    default:
      return null;
  }
}

const COMPOSERS: Record<string, string> = {
  '294': 'dynamic',
  '295': 'article',
  '296': 'video-shoot',
  '297': 'video-upload',
  '299': 'question',
  '327': 'atlas-upload',
};

/** The composer page a draft resumes in; 'no-type' for a draft without kind, null for one nobody opens. */
export function resumeUrl(draft: Draft): string | 'no-type' | null {
  if (!draft.type) return 'no-type';
  const name = COMPOSERS[draft.type];
  return name ? `/pages/release/${name}/index?id=${draft.id}` : null;
}

export const showsBody = (d: Draft) => d.type === '294' || d.type === '295' || d.type === '299';
export const showsPictures = (d: Draft) =>
  (d.type === '327' || d.resourceType === 'image') && Boolean(d.contents?.length && d.contents[0]?.url);
export const showsVideo = (d: Draft) => d.type === '296' || d.type === '297' || d.resourceType === 'video';

export const PAGE_SIZE = 10;

/** The draft box: pages of ten in the service's order, finished when `pageTotal` is reached (or is 0). */
export function createDraftList(fetch: (fields: { pageNo: number; pageSize: number }) => Promise<Envelope>) {
  return usePagedList<Draft>({ fetch: (pageNo) => fetch({ pageNo, pageSize: PAGE_SIZE }) });
}
