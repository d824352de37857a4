// The paged list behind QeUserPublic: people who follow, are followed by or visited a user,
// or the senders of follow messages.
import type { Envelope } from '@loamly/common';
import { usePagedList } from '@/composables/paged-list';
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

/** The catalogue calls a people list can show. */
export type UserListRequest = 'getMyFollowList' | 'getMyFansList' | 'getMyAccessList' | 'getMessage';

export interface UserListSource {
  /** One page of the list. */
  fetch: (data: Record<string, unknown> & { pageNo: number; pageSize: number }) => Promise<Envelope>;
  /** Marks follow messages read. */
  setRead: (data: { ids: number[] }) => Promise<Envelope>;
  toast: (options: { title: string; icon: 'none' }) => void;
  /** Reloads the unread numbers after follow messages were marked read. */
  reloadUnread: () => unknown;
}

export interface UserListOptions {
  isDelete?: boolean;
  isMessage?: boolean;
}

export function createUserList(source: UserListSource, options: UserListOptions) {
  let params: Record<string, unknown> = {};
  const list = usePagedList<DrawnPerson>({
    fetch: (pageNo) => source.fetch({ ...params, pageNo, pageSize: PAGE_SIZE }),
    rows: (reply) => {
      const data = Array.isArray(reply.data) ? reply.data : [];
      return options.isMessage
        ? (data as FollowMessage[]).map(personFromMessage)
        : (data as UserRow[]).map(personFromRow);
    },
    // One page in all is complete whatever page was asked.
    isLast: ({ pageNo, pageTotal }) => pageNo >= pageTotal || pageTotal === 1,
    onRefused: (reply) => source.toast({ title: reply.msg || '请求失败', icon: 'none' }),
    onPage: ({ reply }) => {
      if (!options.isMessage) return;
      const unread = (Array.isArray(reply.data) ? (reply.data as FollowMessage[]) : [])
        .filter((message) => Number(message.status) === 0)
        .map((message) => message.id);
      // Sent also when nothing was unread; a failure shows nothing.
      void source
        .setRead({ ids: unread })
        .then((res) => res?.success && source.reloadUnread())
        .catch(() => undefined);
    },
  });

  /** Starts over at page 1 with new request fields. */
  function load(next: Record<string, unknown>) {
    params = { ...next };
    return list.reset();
  }

  function onChange(event: ChangeEvent) {
    applyFollowChange(list.state.items, event, Boolean(options.isDelete));
  }

  return { list, state: list.state, load, next: list.next, onChange };
}
