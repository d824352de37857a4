import { likedMarks } from '@/components/content/like';
import type { ChangeEvent, ContentItem } from '@/components/content/types';

export interface DetailsQuery {
  id?: string;
  type?: string;
  title?: string;
  [key: string]: string | undefined;
}

/** The loaded item with the line under the author: time and region joined by a bare dot. */
export function withInfo(item: ContentItem): ContentItem {
  return { ...item, info: `${item.time ?? ''}·${item.regionName ?? ''}` };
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

export interface ShareDeps {
  share?: (data: ShareData) => Promise<void>;
  copy?: (text: string) => Promise<void>;
  toast: (options: { title: string; icon?: 'none' }) => void;
  origin: string;
}

/** The phone's share sheet where the browser has one, otherwise the link copied. */
export async function shareLink(payload: { title: string; path: string }, deps: ShareDeps): Promise<boolean> {
  const url = `${deps.origin}${payload.path}`;
  try {
    if (deps.share) await deps.share({ title: payload.title, url });
    else if (deps.copy) await deps.copy(url);
    else throw new Error('neither sharing nor copying is available');
    deps.toast({ title: '分享成功' });
    return true;
  } catch {
    deps.toast({ title: '分享失败', icon: 'none' });
    return false;
  }
}

/** The browser's sharing and clipboard, where present. */
export function browserShareDeps(toast: ShareDeps['toast']): ShareDeps {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  return {
    share: nav?.share ? (data) => nav.share(data) : undefined,
    copy: nav?.clipboard?.writeText ? (text) => nav.clipboard.writeText(text) : undefined,
    toast,
    origin: typeof location !== 'undefined' ? location.origin : '',
  };
}
