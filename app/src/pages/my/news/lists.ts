import { reactive } from 'vue';
import type { Envelope } from '@loamly/common';
import type { CertificationEntry } from '@/components/content/types';

export type LoadStatus = 'loading' | 'nomore' | '';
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
  setRead(fields: { ids: (number | string)[] }): Promise<Envelope>;
  reloadUnread(): void;
  toast: Toast;
}

/** The notice list: pages until the last one, each notice read by a tap. */
export function createNoticeList(deps: NoticeDeps) {
  const state = reactive({
    kindId: '326',
    pageNo: 1,
    isLoadMore: false,
    loadStatus: '' as LoadStatus,
    data: [] as Notice[],
  });
  const reading = new Set<string>();

  async function request() {
    const res = await settle(() => deps.fetch({ type: state.kindId, pageNo: state.pageNo }));
    if (res?.success) {
      state.data.push(...rowsOf<Notice>(res));
      const pageTotal = Number(res.page?.pageTotal) || 0;
      if (state.pageNo === pageTotal || pageTotal === 0) {
        state.loadStatus = 'nomore';
        return;
      }
      state.isLoadMore = false;
      return;
    }
    if (res?.msg) deps.toast({ title: res.msg, icon: 'none' });
    state.isLoadMore = false;
    if (state.pageNo > 1) state.pageNo -= 1;
  }

  function open(kindId: string | undefined) {
    state.kindId = kindId || '326';
    state.pageNo = 1;
    state.isLoadMore = true;
    state.loadStatus = 'loading';
    return request();
  }

  function onBottom() {
    if (state.isLoadMore) return;
    state.pageNo += 1;
    state.loadStatus = 'loading';
    state.isLoadMore = true;
    return request();
  }

  /** Reads an unread notice; a read one, or one being read, does nothing. */
  async function tap(notice: Notice) {
    if (Number(notice.status) !== 0 || reading.has(String(notice.id))) return;
    reading.add(String(notice.id));
    const res = await settle(() => deps.setRead({ ids: [notice.id] }));
    reading.delete(String(notice.id));
    if (!res?.success) return;
    notice.status = 1;
    deps.reloadUnread();
  }

  return { state, open, onBottom, tap };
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
    contentType: String(row.type) === '299' ? 2 : 1,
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
  const type = Number(row.contentType) === 1 ? 'content' : 'qa';
  return `/pages/details/index?id=${row.contentId}&type=${type}&title=${encodeURIComponent(row.contentTitle ?? '')}`;
}

/** The information line: parts joined by "  · ", empty parts left out. */
export function infoLine(parts: (string | undefined)[]): string {
  return parts.filter((p) => p !== undefined && p !== null && p !== '').join('  · ');
}

export type LikeReplyMode = '0' | '1' | '2';

export const MODE_TITLES: Record<LikeReplyMode, string> = { '0': '点赞', '1': '评论', '2': '我的评论' };

export interface LikeReplyDeps {
  getMessage(fields: { type: string; pageNo: number; pageSize: number }): Promise<Envelope>;
  getMyCommentList(fields: { type: string; pageNo: number; pageSize: number }): Promise<Envelope>;
  setRead(fields: { ids: (number | string)[] }): Promise<Envelope>;
  reloadUnread(): void;
  toast: Toast;
}

/** Likes ("0"), comments ("1") or one's own comments ("2", with the tabs 内容 "1" and 问答 "2"). */
export function createLikeReplyList(deps: LikeReplyDeps) {
  const state = reactive({
    mode: '' as LikeReplyMode | '',
    kindId: '',
    tab: '1' as '1' | '2',
    pageNo: 1,
    isLoadMore: false,
    loadStatus: '' as LoadStatus,
    data: [] as LikeReply[],
  });
  // A tab switch while a page is on its way must not let the old answer in.
  let generation = 0;

  async function request() {
    const mine = generation;
    const fields = { pageNo: state.pageNo, pageSize: PAGE_SIZE };
    state.loadStatus = 'loading';
    const res = await settle(() =>
      state.mode === '2'
        ? deps.getMyCommentList({ ...fields, type: state.tab })
        : deps.getMessage({ ...fields, type: state.kindId }),
    );
    if (mine !== generation) return;
    if (!res?.success) {
      if (res?.msg) deps.toast({ title: res.msg, icon: 'none' });
      state.loadStatus = 'nomore';
      state.isLoadMore = true;
      return;
    }
    const rows = state.mode === '2' ? rowsOf<OwnComment>(res).map(fromOwnComment) : rowsOf<LikeReply>(res);
    const pageNo = Number(res.page?.pageNo) || state.pageNo;
    const pageTotal = Number(res.page?.pageTotal) || 0;
    state.data = pageNo === 1 ? rows : [...state.data, ...rows];
    if (state.pageNo === pageTotal && pageTotal !== 0) {
      state.loadStatus = 'nomore';
      state.isLoadMore = true;
    } else {
      state.loadStatus = '';
      state.isLoadMore = false;
    }
    if (state.mode !== '2' && rows.length) {
      const ids = rows.filter((r) => Number(r.status) === 0).map((r) => r.id);
      if (ids.length) {
        const read = await settle(() => deps.setRead({ ids }));
        if (read?.success) deps.reloadUnread();
      }
    }
  }

  /** Opens the list; an unknown mode shows nothing and asks nothing. */
  function open(query: { type?: string; id?: string }): Promise<void> | undefined {
    const mode = query.type as LikeReplyMode;
    if (!(mode in MODE_TITLES)) return undefined;
    state.mode = mode;
    state.kindId = query.id ?? '';
    state.pageNo = 1;
    state.isLoadMore = true;
    return request();
  }

  function onBottom() {
    if (state.isLoadMore || !state.mode) return;
    state.isLoadMore = true;
    state.pageNo += 1;
    return request();
  }

  function switchTab(tab: '1' | '2') {
    if (state.mode !== '2' || tab === state.tab) return;
    generation += 1;
    state.loadStatus = '';
    state.isLoadMore = true;
    state.tab = tab;
    state.data = [];
    state.pageNo = 1;
    return request();
  }

  return { state, open, onBottom, switchTab };
}
