import { reactive } from 'vue';
import { ITEM_KINDS, kindOfPublishKind, kindOfTargetType, type Envelope } from '@loamly/common';
import { detailsUrl as itemDetailsUrl } from '@/components/content/kind';
import type { CertificationEntry } from '@/components/content/types';
import { usePagedList } from '@/composables/paged-list';
import { SYSTEM_NOTICE_KIND } from '@/push/channel';

export const PAGE_SIZE = 10;

type Toast = (options: { title: string; icon: 'none' }) => void;

async function settle(call: () => Promise<Envelope>): Promise<Envelope | null> {
  try {
    return await call();
  } catch {
    return null;
  }
}

const rowsOf = <T>(res: Envelope): T[] => (Array.isArray(res.data) ? (res.data as T[]) : []);

// ---- notices ----

export interface Notice {
  id: number | string;
  content?: string;
  pushTime?: string;
  status?: number;
  [field: string]: unknown;
}

export interface NoticeDeps {
  fetch(fields: { type: string; pageNo: number }): Promise<Envelope>;
  setRead(fields: { ids: number[] }): Promise<Envelope>;
  reloadUnread(): void;
  toast: Toast;
}

/** The notice list: pages until the last one (or none), each notice read by a tap. */
export function createNoticeList(deps: NoticeDeps) {
  const kind = { id: SYSTEM_NOTICE_KIND as string };
  const list = usePagedList<Notice>({
    fetch: (pageNo) => deps.fetch({ type: kind.id, pageNo }),
    onRefused: (res) => res.msg && deps.toast({ title: res.msg, icon: 'none' }),
  });
  const reading = new Set<string>();

  function open(kindId: string | undefined) {
    kind.id = kindId || SYSTEM_NOTICE_KIND;
    return list.reset();
  }

  /** Reads an unread notice; a read one, or one being read, does nothing. */
  async function tap(notice: Notice) {
    if (Number(notice.status) !== 0 || reading.has(String(notice.id))) return;
    reading.add(String(notice.id));
    const res = await settle(() => deps.setRead({ ids: [Number(notice.id)] }));
    reading.delete(String(notice.id));
    if (!res?.success) return;
    notice.status = 1;
    deps.reloadUnread();
  }

  return { state: list.state, open, onBottom: list.next, retry: list.retry, tap };
}

// ---- likes, comments and own comments ----

export interface Sender {
  headImage?: string;
  username?: string;
  userType?: CertificationEntry[];
  regionName?: string;
  userId?: number | string;
}

export interface LikeReply {
  id: number | string;
  status?: number;
  pushUserInfo?: Sender | null;
  time?: string;
  pushTimeDisparity?: string;
  commentContent?: string;
  contentId?: number | string;
  contentTitle?: string;
  contentType?: number;
  resourceType?: string;
  contentImg?: string;
  regionName?: string;
  [field: string]: unknown;
}

export interface OwnComment {
  id: number | string;
  title?: string;
  contents?: { url?: string }[];
  type?: string;
  headImage?: string;
  username?: string;
  userType?: CertificationEntry[];
  regionName?: string;
  time?: string;
  commentContent?: string;
  resourceType?: string;
  [field: string]: unknown;
}

/** An own comment in the shape of a like or comment message. */
export function fromOwnComment(row: OwnComment): LikeReply {
  return {
    ...row,
    contentId: row.id,
    contentTitle: row.title,
    contentImg: row.contents?.[0]?.url,
    contentType: ITEM_KINDS[kindOfPublishKind(row.type)].targetType,
    pushUserInfo: {
      headImage: row.headImage,
      username: row.username,
      userType: row.userType,
      regionName: row.regionName,
    },
  };
}

/** The details address of the item a message is about. */
export function detailsUrl(row: LikeReply): string {
  return itemDetailsUrl(kindOfTargetType(row.contentType) ?? 'question', row.contentId, row.contentTitle ?? '');
}

/** The message lists join their line's parts with a wide dot. */
export const MESSAGE_INFO_SEPARATOR = '  · ';

export type LikeReplyMode = '0' | '1' | '2';

export const MODE_TITLES: Record<LikeReplyMode, string> = { '0': '点赞', '1': '评论', '2': '我的评论' };

export interface LikeReplyDeps {
  getMessage(fields: { type: string; pageNo: number; pageSize: number }): Promise<Envelope>;
  getMyCommentList(fields: { type: '1' | '2'; pageNo: number; pageSize: number }): Promise<Envelope>;
  setRead(fields: { ids: number[] }): Promise<Envelope>;
  reloadUnread(): void;
  toast: Toast;
}

/** Likes ("0"), comments ("1") or one's own comments ("2", with the tabs 内容 "1" and 问答 "2"). */
export function createLikeReplyList(deps: LikeReplyDeps) {
  const view = reactive({ mode: '' as LikeReplyMode | '', kindId: '', tab: '1' as '1' | '2' });
  const list = usePagedList<LikeReply>({
    fetch: (pageNo) => {
      const fields = { pageNo, pageSize: PAGE_SIZE };
      return view.mode === '2'
        ? deps.getMyCommentList({ ...fields, type: view.tab })
        : deps.getMessage({ ...fields, type: view.kindId });
    },
    rows: (res) => (view.mode === '2' ? rowsOf<OwnComment>(res).map(fromOwnComment) : rowsOf<LikeReply>(res)),
    isLast: ({ pageNo, pageTotal }) => pageTotal !== 0 && pageNo >= pageTotal,
    onRefused: (res) => res.msg && deps.toast({ title: res.msg, icon: 'none' }),
    // Opening the list reads what it shows: the unread of each page in one call.
    onPage: ({ rows }) => {
      if (view.mode === '2') return;
      const ids = rows.filter((r) => Number(r.status) === 0).map((r) => Number(r.id));
      if (ids.length === 0) return;
      void settle(() => deps.setRead({ ids })).then((read) => read?.success && deps.reloadUnread());
    },
  });

  /** Opens the list; an unknown mode shows nothing and asks nothing. */
  function open(query: { type?: string; id?: string }): Promise<void> | undefined {
    const mode = query.type as LikeReplyMode;
    if (!(mode in MODE_TITLES)) return undefined;
    view.mode = mode;
    view.kindId = query.id ?? '';
    return list.reset();
  }

  function onBottom() {
    if (!view.mode) return;
    return list.next();
  }

  function switchTab(tab: '1' | '2') {
    if (view.mode !== '2' || tab === view.tab) return;
    view.tab = tab;
    return list.reset();
  }

  return { view, state: list.state, open, onBottom, switchTab, retry: list.retry };
}
