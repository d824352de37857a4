import { SYSTEM_NOTICE_KIND } from '@/push/channel';
import type { UnreadEntry } from '@/store';

export interface NewsEntry {
  title: '通知' | '点赞' | '评论' | '关注';
  icon: string;
  /** The address without its kind id. */
  base: string;
  /** The "pushtype" dictionary name that gives the kind id. */
  kindName: string;
  /** Empty until the dictionary has answered. */
  kindId: string;
  /** The unread number. */
  text: number;
}

export function newsEntries(): NewsEntry[] {
  const entry = (title: NewsEntry['title'], icon: string, base: string, kindName: string): NewsEntry => ({
    title,
    icon,
    base,
    kindName,
    kindId: '',
    text: 0,
  });
  return [
    entry('通知', 'my-notice.png', '/pages/my/news/notice/index?id=', '系统消息'),
    entry('点赞', 'my-give-like.png', '/pages/my/news/like-reply/index?type=0&id=', '点赞消息'),
    entry('评论', 'my-comments.png', '/pages/my/news/like-reply/index?type=1&id=', '评论消息'),
    entry('关注', 'my-focus.png', '/pages/my/news/my-attention/index?type=2&id=', '关注消息'),
  ];
}

/** The entry's address: its base followed by the kind id, once, however often the dictionary came. */
export const entryUrl = (entry: NewsEntry): string => entry.base + entry.kindId;

/** Takes the kind ids from the "pushtype" dictionary; names it does not know are ignored. */
export function applyKinds(entries: NewsEntry[], dict: { id?: unknown; name?: unknown }[]): void {
  for (const kind of dict) {
    const entry = entries.find((e) => e.kindName === kind?.name);
    if (!entry) continue;
    entry.kindId = entry.title === '通知' ? SYSTEM_NOTICE_KIND : String(kind.id ?? '');
  }
}

/** An unread item lights every entry whose title its name contains; unmatched entries keep their number. */
export function applyUnread(entries: NewsEntry[], datas: UnreadEntry[] | undefined): void {
  for (const item of datas ?? []) {
    const name = String(item?.name ?? '');
    for (const entry of entries) {
      if (name.includes(entry.title)) entry.text = Number(item.value) || 0;
    }
  }
}
