// The paged list behind QeUserPublic: people who follow, are followed by or visited a user,
// or the senders of follow messages.
import { reactive } from 'vue';
import type { Envelope } from '@loamly/common';
import type { ChangeEvent } from '@/components/content/types';
import {
  applyFollowChange,
  personFromMessage,
  personFromRow,
  type DrawnPerson,
  type FollowMessage,
  type UserRow,
} from './rows';

export const PAGE_SIZE = 10;

type Call = (data: Record<string, unknown>) => Promise<Envelope<any>>;

export interface UserListSource {
  call: (name: string) => Call;
  toast: (options: { title: string; icon: 'none' }) => void;
  /** Reloads the unread numbers after follow messages were marked read. */
  reloadUnread: () => unknown;
}

export interface UserListOptions {
  request: string;
  isDelete?: boolean;
  isMessage?: boolean;
}

export function createUserList(source: UserListSource, options: UserListOptions) {
  const state = reactive({
    rows: [] as DrawnPerson[],
    pageNo: 1,
    isLoadMore: false,
    loadStatus: '' as '' | 'loading' | 'nomore',
  });
  let params: Record<string, unknown> = {};
  // An answer for parameters since replaced is dropped.
  let generation = 0;

  async function request() {
    const mine = generation;
    const pageNo = state.pageNo;
    state.loadStatus = 'loading';
    const res = await source
      .call(options.request)({ ...params, pageNo, pageSize: PAGE_SIZE })
      .catch(() => null);
    if (mine !== generation) return;
    state.loadStatus = '';
    if (!res?.success) {
      if (res) source.toast({ title: res.msg || '请求失败', icon: 'none' });
      state.isLoadMore = false;
      if (state.pageNo > 1) state.pageNo -= 1;
      return;
    }
    const data = Array.isArray(res.data) ? res.data : [];
    const unread: number[] = [];
    const people = options.isMessage
      ? (data as FollowMessage[]).map((message) => {
          if (Number(message.status) === 0) unread.push(message.id);
          return personFromMessage(message);
        })
      : (data as UserRow[]).map(personFromRow);
    const servedPage = Number(res.page?.pageNo) || pageNo;
    state.rows = servedPage === 1 ? people : [...state.rows, ...people];
    const pageTotal = Number(res.page?.pageTotal) || 0;
    if (pageNo === pageTotal || pageTotal === 1 || pageTotal === 0) {
      state.isLoadMore = true;
      state.loadStatus = 'nomore';
    } else {
      state.isLoadMore = false;
    }
    if (options.isMessage) {
      const read = await source
        .call('setRead')({ ids: unread })
        .catch(() => null);
      if (read?.success) source.reloadUnread();
    }
  }

  /** Starts over at page 1 with new request fields. */
  function load(next: Record<string, unknown>) {
    generation += 1;
    params = { ...next };
    state.pageNo = 1;
    state.isLoadMore = true;
    return request();
  }

  /** The end of the list came into view. */
  function next() {
    if (state.isLoadMore) return;
    state.isLoadMore = true;
    state.pageNo += 1;
    return request();
  }

  function onChange(event: ChangeEvent) {
    applyFollowChange(state.rows, event, Boolean(options.isDelete));
  }

  return { state, load, next, onChange };
}
