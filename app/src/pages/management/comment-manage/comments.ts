import { reactive } from 'vue';
import { kindOfDeleteType, type Envelope, type ItemKind, type ManagedComment } from '@loamly/common';
import type { ChangeEvent } from '@/components/content/types';
import { usePagedList } from '@/composables/paged-list';

export const PAGE_SIZE = 10;
export type CommentOrder = 'hot' | 'new';
export const ORDER_TABS: { key: CommentOrder; title: string }[] = [
  { key: 'hot', title: '热门' },
  { key: 'new', title: '最新' },
];

export interface ReplyRow {
  id: number;
  username?: string;
  toUser?: string;
  comment?: string;
  [key: string]: unknown;
}

/** A listed comment with what the page adds: its replies once opened. */
export type CommentRow = ManagedComment & { replies?: ReplyRow[]; repliesOpen?: boolean };

const sameId = (a: unknown, b: unknown) => String(a) === String(b);

/** The kind of item a row comments on, named by the `type` its deletion takes. */
export const kindOf = (row: Pick<CommentRow, 'targetType'>): ItemKind => kindOfDeleteType(row.targetType) ?? 'content';

export interface CommentManageDeps {
  list: (fields: { pageNo: number; pageSize: number; commentType: CommentOrder }) => Promise<Envelope>;
  /** The replies of a first-level comment, from the thread of the kind of item it is on. */
  replies: (kind: ItemKind, commentId: number) => Promise<Envelope>;
  save: (
    kind: ItemKind,
    fields: { comment: string; commentId: number; contentId: number; toUserId: number },
  ) => Promise<Envelope>;
  remove: (fields: { commentId: number; type: CommentRow['targetType'] }) => Promise<Envelope>;
  toast: (options: { title: string; icon?: 'none' | 'success' }) => void;
}

/** Comments on the user's own items: two orders, paging, replies, writing a reply and deletion. */
export function createCommentManage(deps: CommentManageDeps) {
  const state = reactive({ tabsType: 'hot' as CommentOrder });
  const list = usePagedList<CommentRow>({
    fetch: (pageNo) => deps.list({ pageNo, pageSize: PAGE_SIZE, commentType: state.tabsType }),
    key: (row) => row.id,
    onRefused: (res) => res.msg && deps.toast({ title: res.msg, icon: 'none' }),
  });
  // One call per comment in flight: a second tap while one is on its way does nothing.
  const busy = new Set<string>();

  async function once<T>(key: string, task: () => Promise<T>): Promise<T | undefined> {
    if (busy.has(key)) return undefined;
    busy.add(key);
    try {
      return await task();
    } finally {
      busy.delete(key);
    }
  }

  /** A tap on either order, the active one too, reloads from page 1. */
  function chooseTab(order: CommentOrder) {
    state.tabsType = order;
    return list.reset();
  }

  const find = (id: number) => list.state.items.find((row) => sameId(row.id, id));

  async function loadReplies(row: CommentRow): Promise<boolean> {
    const res = await deps.replies(kindOf(row), row.id).catch(() => undefined);
    const target = find(row.id);
    if (!res?.success || !target) return false;
    target.replies = Array.isArray(res.data) ? (res.data as ReplyRow[]) : [];
    target.childrenNum = target.replies.length;
    return true;
  }

  /** "展开更多回复": the real replies, oldest first. */
  function expand(row: CommentRow) {
    return once(`expand:${row.id}`, async () => {
      if (await loadReplies(row)) {
        const target = find(row.id);
        if (target) target.repliesOpen = true;
      } else deps.toast({ title: '加载失败，请稍后再试', icon: 'none' });
    });
  }

  /** Writes a reply to the comment; its replies open with the new one among them. */
  function reply(row: CommentRow, text: string) {
    return once(`reply:${row.id}`, async () => {
      const res = await deps
        .save(kindOf(row), { comment: text, commentId: row.id, contentId: row.contentId, toUserId: row.userId })
        .catch(() => undefined);
      if (!res?.success) {
        deps.toast({ title: res?.msg || '回复失败，请稍后再试', icon: 'none' });
        return false;
      }
      deps.toast({ title: '回复成功' });
      const target = find(row.id);
      if (target) {
        target.childrenNum = (Number(target.childrenNum) || 0) + 1;
        if (await loadReplies(target)) target.repliesOpen = true;
      }
      return true;
    });
  }

  /** Deletes the comment (with its replies); the list keeps it when the service refuses. */
  function remove(row: CommentRow) {
    return once(`remove:${row.id}`, async () => {
      const res = await deps.remove({ commentId: row.id, type: row.targetType }).catch(() => undefined);
      if (!res?.success) {
        deps.toast({ title: res?.msg || '删除失败', icon: 'none' });
        return;
      }
      list.state.items = list.state.items.filter((item) => !sameId(item.id, row.id));
      deps.toast({ title: '删除成功' });
    });
  }

  /** A follow from a comment's head shows on every comment of that writer. */
  function applyChange(event: ChangeEvent) {
    if (event.type !== 'follow') return;
    for (const row of list.state.items) if (sameId(row.userId, event.id)) row.followStatus = event.status;
  }

  return { state, list, chooseTab, expand, reply, remove, applyChange };
}
