import type { ContentItem } from '@/components/content/types';

export type MoreAction = 'top' | 'cancelTop' | 'delete' | 'collect' | 'cancelCollect' | 'copyLink';
export interface MoreEntry {
  name: string;
  value: MoreAction;
}

const COPY_LINK: MoreEntry = { name: '复制链接', value: 'copyLink' };

/**
 * Entries of the "more" sheet for a viewer. The author may delete (and pin, on their home
 * page); anybody else, guests included, may collect. On the details page everybody may also
 * copy the page's link.
 */
export function moreEntries(item: ContentItem, viewerId: number, onHomePage: boolean, onDetails = false): MoreEntry[] {
  const isAuthor = viewerId !== 0 && Number(item.userId) === viewerId;
  const entries: MoreEntry[] = [];
  if (isAuthor) {
    if (onHomePage)
      entries.push(item.topTime ? { name: '取消置顶', value: 'cancelTop' } : { name: '置顶', value: 'top' });
    entries.push({ name: '删除', value: 'delete' });
  } else {
    entries.push(
      Number(item.collectStatus) === 0 || item.collectStatus === undefined
        ? { name: '收藏', value: 'collect' }
        : { name: '取消收藏', value: 'cancelCollect' },
    );
  }
  if (onDetails) entries.push(COPY_LINK);
  return entries;
}

/** Whether the page on top of the stack is a details page. */
export function isDetailsRoute(page: unknown): boolean {
  if (!page || typeof page !== 'object') return false;
  const record = page as { route?: string; path?: string };
  return (record.route ?? record.path ?? '').split('?')[0].replace(/^\//, '') === 'pages/details/index';
}

const HOME_ROUTE = 'pages/my/index/index';

/** Whether the page on top of the stack is the personal home page. */
export function isHomePageRoute(page: unknown): boolean {
  if (!page || typeof page !== 'object') return false;
  const record = page as { route?: string; path?: string };
  const route = (record.route ?? record.path ?? '').split('?')[0].replace(/^\//, '');
  return route === HOME_ROUTE;
}
