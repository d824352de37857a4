import { likedMarks } from '@/components/content/like';
import type { ChangeEvent, ContentItem } from '@/components/content/types';
import { infoLine } from '@/util/info-line';

export interface DetailsQuery {
  id?: string;
  type?: string;
  title?: string;
  [key: string]: string | undefined;
}

/** The loaded item with the line under the author: time and region joined by a bare dot. */
export function withInfo(item: ContentItem): ContentItem {
  return { ...item, info: infoLine([item.time, item.regionName], '·') };
}

/**
 * The item after a change other than "comment" (which reloads it). A new record is handed back
 * so the thread below sees the item change.
 */
export function applyDetailsChange(details: ContentItem, event: ChangeEvent): ContentItem {
  switch (event.type) {
    case 'like':
      return { ...details, ...likedMarks(details, event.status, event.num) };
    case 'follow':
      return { ...details, followStatus: event.status };
    case 'collect':
      return { ...details, collectStatus: event.status };
    default:
      return details;
  }
}

/** What the page hands the share sheet: the item's title (else its text) and the page's own address. */
export function sharePayload(details: ContentItem | undefined, query: DetailsQuery): { title: string; path: string } {
  return {
    title: details?.title || details?.content || '',
    path: `/pages/details/index?id=${query.id ?? ''}&type=${query.type ?? ''}&title=${encodeURIComponent(query.title ?? '')}`,
  };
}

export { browserShareDeps, shareLink, type ShareDeps } from '@/platform/share';
