import { getCurrentScope, reactive } from 'vue';
import type { Envelope } from '@loamly/common';
import { toast } from '@/platform/ui';
import { retryWhenBack } from './come-back';

/**
 * idle: more pages may come; loading: a page is on its way; done: the last page is in;
 * error: the last page got no reply (the footer offers a retry).
 */
export type PageStatus = 'idle' | 'loading' | 'done' | 'error';

export interface PageContext<T> {
  pageNo: number;
  rows: T[];
  reply: Envelope;
  /** `page.pageTotal` of the reply, 0 when missing. */
  pageTotal: number;
}

export interface PagedListOptions<T> {
  /** Asks the service for one page. */
  fetch: (pageNo: number) => Promise<Envelope>;
  /** The rows of a successful reply, decorated for the list; default: `data` when it is an array. */
  rows?: (reply: Envelope, pageNo: number) => T[];
  /** The list's own "that was the last page" test; default: the reply's `pageTotal` is reached. */
  isLast?: (page: PageContext<T>) => boolean;
  /** Rows whose key is already shown are dropped (a ranked list can shift between pages). */
  key?: (row: T) => string | number;
  /** Shows a refusal; default: the reply's `msg` as a toast. */
  onRefused?: (reply: Envelope) => void;
  /** After a page went in (page 1 replaced the list). */
  onPage?: (page: PageContext<T>) => void;
}

const arrayRows = <T>(reply: Envelope): T[] => (Array.isArray(reply.data) ? (reply.data as T[]) : []);
export const lastByTotal = <T>({ pageNo, pageTotal }: PageContext<T>) => pageNo >= pageTotal;
/** Lists that send a page size and end with the first short page. */
export const lastByShortPage =
  (pageSize: number) =>
  <T>({ rows }: PageContext<T>) =>
    rows.length < pageSize;

export interface PagedState<T> {
  items: T[];
  /** The page the list has reached (the one on its way while loading). */
  pageNo: number;
  pageTotal: number;
  status: PageStatus;
  /** At least one page answered since the last reset. */
  loaded: boolean;
}

/**
 * One paged list: page 1 replaces, later pages append. Replies to a request that a reload has
 * overtaken are dropped; a page that fails is asked for again by the next bottom reach or retry.
 */
export function usePagedList<T>(options: PagedListOptions<T>) {
  const state = reactive({
    items: [],
    pageNo: 1,
    pageTotal: 0,
    status: 'idle',
    loaded: false,
  }) as PagedState<T>;
  let generation = 0;
  // The page that got no reply, asked for again by retry.
  let failed = 1;

  async function load(pageNo: number): Promise<void> {
    const mine = generation;
    const previous = state.pageNo;
    state.pageNo = pageNo;
    state.status = 'loading';
    let reply: Envelope | undefined;
    try {
      reply = await options.fetch(pageNo);
    } catch {
      reply = undefined;
    }
    if (mine !== generation) return;
    if (!reply || typeof reply !== 'object') {
      failed = pageNo;
      state.pageNo = pageNo > 1 ? pageNo - 1 : previous;
      state.status = 'error';
      return;
    }
    if (!reply.success) {
      state.pageNo = pageNo > 1 ? pageNo - 1 : previous;
      state.status = 'idle';
      (options.onRefused ?? ((r: Envelope) => r.msg && toast({ title: r.msg, icon: 'none' })))(reply);
      return;
    }
    const rows = (options.rows ?? arrayRows<T>)(reply, pageNo);
    const page: PageContext<T> = { pageNo, rows, reply, pageTotal: Number(reply.page?.pageTotal) || 0 };
    state.pageTotal = page.pageTotal;
    if (pageNo === 1) state.items = rows;
    else if (options.key) {
      const seen = new Set(state.items.map((row) => String(options.key!(row as T))));
      state.items.push(...rows.filter((row) => !seen.has(String(options.key!(row)))));
    } else state.items.push(...rows);
    state.loaded = true;
    state.status = (options.isLast ?? lastByTotal)(page) ? 'done' : 'idle';
    options.onPage?.(page);
  }

  /** Page 1 again; what is shown stays until the reply replaces it (pull-down, a new record). */
  function refresh(): Promise<void> {
    generation += 1;
    return load(1);
  }

  /** Page 1 into an empty list (a new tab, a new filter). */
  function reset(): Promise<void> {
    generation += 1;
    state.items = [];
    state.pageTotal = 0;
    state.loaded = false;
    return load(1);
  }

  /** The bottom was reached: the next page (again, when it failed), unless one is on its way or the end is in. */
  function next(): Promise<void> {
    if (state.status === 'loading' || state.status === 'done' || !state.loaded) return Promise.resolve();
    return load(state.pageNo + 1);
  }

  /** The footer's retry after a page got no reply. */
  function retry(): Promise<void> {
    if (state.status !== 'error') return Promise.resolve();
    if (failed === 1) generation += 1;
    return load(failed);
  }

  // A page that got no reply is asked for again by itself (a list made inside a component; one
  // made later follows the network through its owner).
  if (getCurrentScope())
    retryWhenBack(
      () => (state.status === 'error' ? 'failed' : state.status === 'loading' ? 'busy' : 'answered'),
      retry,
    );

  return { state, refresh, reset, next, retry };
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>;
