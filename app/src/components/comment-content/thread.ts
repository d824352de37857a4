import { computed, reactive } from 'vue';
import type { CommentRow, Envelope, OperationReply } from '@loamly/common';
import { api, NETWORK_MESSAGE } from '@/api';
import { modal } from '@/app';
import { toast } from '@/platform/ui';
import type { ChangeEvent, ContentItem } from '@/components/content/types';
import { usePagedList } from '@/composables/paged-list';
import { likedMarks, oncePerTarget, repliedCount } from '@/components/content/like';
import { infoLine } from '@/util/info-line';
import { threadKind, type ThreadKind } from './kinds';

/** A reply under a first-level comment, as the service sends it. */
export type ThreadReply = CommentRow;

/** A first-level comment, with what the thread adds: its info line and the replies once opened. */
export type ThreadComment = CommentRow & {
  info?: string;
  children?: ThreadReply[];
};

/** Whom a new text answers: the first-level comment it hangs under (empty for a new one) and the person. */
export interface ReplyTarget {
  commentId: number | '';
  toUser: number | undefined;
  username?: string;
}

export const NO_PERMISSION = '您没有评论权限';

const sameId = (a: unknown, b: unknown) => String(a) === String(b);

/** Where a like or delete lands: level 1 in the list, level 2 among the replies of comment `uuid`. */
export interface CommentRef {
  item: ThreadReply;
  level: 1 | 2;
  uuid?: number;
}

export interface ThreadOptions {
  type: () => string;
  details: () => ContentItem | undefined;
  emit: (event: ChangeEvent) => void;
  /** True when the signed-in user may answer questions. */
  mayAnswer: () => boolean;
}

export const draftKey = (target: ReplyTarget) => `${target.commentId}:${target.toUser ?? ''}`;

/** The comment thread under a details page: paging, replies, writing, likes and deletion. */
export function createThread(options: ThreadOptions) {
  const kind = () => threadKind(options.type());
  // Comments whose replies were opened; a reload of page 1 opens them again instead of folding
  // away the conversation the user was in (writing a reply reloads the whole thread).
  const expanded = new Set<string>();
  const itemId = () => options.details()?.id;

  const pages = usePagedList<ThreadComment>({
    // loadPage waits for the item; a page asked for before it is refused by the service as before.
    fetch: (pageNo) => api[kind().list]({ contentId: itemId() ?? '', pageNo }),
    rows: (res: Envelope<OperationReply<ThreadKind['list']>>) => {
      const rows: ThreadComment[] = Array.isArray(res.data) ? res.data : [];
      for (const row of rows) row.info = infoLine([row.time, row.regionName]);
      return rows;
    },
    // A refused page is asked for again by the next bottom reach; the thread shows no message.
    onRefused: () => undefined,
    onPage: ({ pageNo }) => {
      if (pageNo === 1) for (const row of state.list) if (expanded.has(String(row.id))) void expand(row);
    },
  });

  const state = reactive({
    list: computed({ get: () => pages.state.items, set: (rows: ThreadComment[]) => (pages.state.items = rows) }),
    pageNo: computed(() => pages.state.pageNo),
    total: computed({ get: () => pages.state.pageTotal, set: (n: number) => (pages.state.pageTotal = n) }),
    loading: computed(() => pages.state.status === 'loading'),
    status: computed(() => pages.state.status),
    parmas: { commentId: '', toUser: undefined } as ReplyTarget,
    visible: false,
    commentNum: 0,
    /** Preset of the dialog: the text of a save that did not go through for the same target. */
    defaultValue: '',
    /** A save is on its way: confirming again sends nothing. */
    saving: false,
  });
  // Texts whose save was refused or failed, by target, offered again when the dialog reopens.
  const drafts = new Map<string, string>();

  function loadPage() {
    if (itemId() === undefined) return Promise.resolve();
    return pages.refresh();
  }

  /** A new item record: start again at page 1. */
  function restart() {
    const details = options.details();
    if (!details) return;
    // A question's heading counts its answers, as the question page does, not every reply.
    const count =
      kind().kind === 'question' && details.answersNum !== undefined ? details.answersNum : details.commentNum;
    state.commentNum = Number(count) || 0;
    return loadPage();
  }

  function onBottom() {
    return pages.next();
  }

  async function expand(comment: Pick<ThreadComment, 'id'>) {
    expanded.add(String(comment.id));
    try {
      const res = await api[kind().replies]({ commentId: comment.id });
      if (!res?.success) return;
      // The list may have been reloaded meanwhile: the replies go to the comment shown now.
      const shown = state.list.find((c) => sameId(c.id, comment.id));
      if (shown) shown.children = Array.isArray(res.data) ? res.data : [];
    } catch {
      /* the line stays and may be tapped again */
    }
  }

  function open(target: ReplyTarget) {
    if (kind().kind === 'question' && !options.mayAnswer()) {
      toast({ title: NO_PERMISSION, icon: 'none' });
      return;
    }
    state.parmas = { ...target };
    state.defaultValue = drafts.get(draftKey(target)) ?? '';
    state.visible = true;
  }

  function openNew() {
    open({ commentId: '', toUser: options.details()?.userId });
  }

  function cancel() {
    state.visible = false;
    // Cleared so the next preset, even an equal text, reaches the dialog as a change.
    state.defaultValue = '';
  }

  // Targets whose save is on its way: one post per target at a time.
  const saving = new Set<string>();

  async function save(text: string) {
    const id = itemId();
    if (id === undefined) return;
    const target = { ...state.parmas };
    const key = draftKey(target);
    if (saving.has(key)) {
      // Confirmed again before the first save answered: not sent, offered again if that one fails.
      drafts.set(key, text);
      return;
    }
    // Kept for a retry only once the save was refused or failed, so a dialog reopened meanwhile
    // does not offer the text a second time.
    drafts.delete(key);
    saving.add(key);
    state.saving = true;
    let res: Envelope | undefined;
    try {
      res = await api[kind().save]({
        comment: text,
        commentId: target.commentId ?? '',
        contentId: id,
        toUserId: target.toUser,
      });
    } catch {
      res = undefined;
    } finally {
      saving.delete(key);
      state.saving = saving.size > 0;
    }
    if (!res?.success) {
      drafts.set(key, text);
      toast({ title: res?.msg || NETWORK_MESSAGE, icon: 'none' });
      return;
    }
    drafts.delete(key);
    options.emit({ type: 'comment', id, kind: kind().kind, status: state.commentNum + 1 });
    toast({ title: res.msg });
    if (target.commentId !== '' && target.commentId !== undefined) await expand({ id: target.commentId });
  }

  function locate(ref: CommentRef): ThreadReply | undefined {
    if (ref.level === 1) return state.list.find((c) => sameId(c.id, ref.item.id));
    const parent = state.list.find((c) => sameId(c.id, ref.uuid));
    return parent?.children?.find((r) => sameId(r.id, ref.item.id));
  }

  function like(ref: CommentRef) {
    return oncePerTarget(`comment:${kind().kind}:${ref.level}:${ref.item.id}`, async () => {
      const good = Number(ref.item.goodStatus) === 0;
      const fields = {
        level: ref.level,
        commentId: ref.item.id,
        type: good ? ('good' as const) : ('cancel' as const),
        ...(ref.level === 2 ? { uuid: ref.uuid } : {}),
      };
      let res: Envelope<OperationReply<ThreadKind['like']>> | undefined;
      try {
        res = await api[kind().like](fields);
      } catch {
        // A tap that got no reply at all is told, not left looking ignored.
        toast({ title: NETWORK_MESSAGE, icon: 'none' });
        return;
      }
      if (!res?.success) return;
      const target = locate(ref);
      if (target) Object.assign(target, likedMarks(target, good ? 1 : 0, repliedCount(res.data)));
      toast({ title: good ? '点赞成功' : '取消点赞成功' });
    });
  }

  async function removeConfirmed(ref: CommentRef) {
    const id = itemId();
    let res: Envelope;
    try {
      res = await api.deleteComment({ commentId: ref.item.id, type: kind().deleteType });
    } catch {
      toast({ title: NETWORK_MESSAGE, icon: 'none' });
      return;
    }
    if (!res?.success) {
      toast({ title: '删除失败', icon: 'none' });
      return;
    }
    const removed = Number(res.data) || 0;
    if (id !== undefined) options.emit({ type: 'comment', id, kind: kind().kind, status: state.commentNum - removed });
    if (ref.level === 1) {
      expanded.delete(String(ref.item.id));
      state.list = state.list.filter((c) => !sameId(c.id, ref.item.id));
      if (state.list.length === 0) state.total = 0;
    } else {
      const parent = state.list.find((c) => sameId(c.id, ref.uuid));
      if (parent?.children) parent.children = parent.children.filter((r) => !sameId(r.id, ref.item.id));
    }
    toast({ title: '删除成功' });
  }

  async function remove(ref: CommentRef) {
    const answer = await modal({ title: '温馨提示', content: '确定要删除吗？' });
    if (answer?.confirm) await removeConfirmed(ref);
  }

  return { state, restart, loadPage, onBottom, retry: pages.retry, expand, open, openNew, cancel, save, like, remove };
}

export type Thread = ReturnType<typeof createThread>;
