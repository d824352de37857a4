// fetch with a time-out. Resolves with the parsed JSON reply of any HTTP status;
// rejects only when there is no usable reply (network failure, time-out, a body that is not JSON).

import { pageData } from './page-data';
import { COPY_HEADER, noteReply } from './pwa-state';

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  /** Appended as the query string; undefined and null fields are left out. */
  query?: Record<string, unknown>;
  headers?: Record<string, string>;
  body?: string;
  /** Milliseconds before the request is abandoned. */
  timeout?: number;
  /** Called at once when the reply has to come over the network (not with the page). */
  waiting?: () => void;
}

export interface HttpResponse<T = unknown> {
  status: number;
  data: T;
}

export type HttpErrorKind = 'network' | 'timeout' | 'parse';

export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly status?: number;

  constructor(kind: HttpErrorKind, message: string, status?: number) {
    super(message);
    this.name = 'HttpError';
    this.kind = kind;
    this.status = status;
  }
}

export const DEFAULT_TIMEOUT = 60000;

export function buildQuery(fields: Record<string, unknown> | undefined): string {
  if (!fields) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return params.toString();
}

export function withQuery(url: string, fields: Record<string, unknown> | undefined): string {
  const qs = buildQuery(fields);
  if (!qs) return url;
  return url + (url.includes('?') ? '&' : '?') + qs;
}

/** Same-origin path and query of an address, the key of a reply that came with the page. */
function pageReplyKey(address: string): string | undefined {
  if (typeof location === 'undefined') return undefined;
  const url = new URL(address, location.href);
  return url.origin === location.origin ? url.pathname + url.search : undefined;
}

let pageReplies: Record<string, unknown> | undefined;

/** How long after the page loaded its replies still count as fresh. */
const PAGE_REPLY_LIFE_MS = 10_000;

/**
 * A reply the service put into the page for the first GET the first screen makes to an
 * address, used only by that first request and only while the page is new. A first request
 * with other fields (another region) drops it, so it can never answer a later, different ask.
 */
function takePageReply(req: HttpRequest): unknown {
  if (req.method !== 'GET') return undefined;
  if (typeof performance !== 'undefined' && performance.now() > PAGE_REPLY_LIFE_MS) return undefined;
  pageReplies ??= pageData<Record<string, unknown>>('qe-replies') ?? {};
  const key = pageReplyKey(withQuery(req.url, req.query));
  if (!key) return undefined;
  const path = key.split('?', 1)[0];
  let reply: unknown;
  for (const stored of Object.keys(pageReplies)) {
    if (stored.split('?', 1)[0] !== path) continue;
    if (stored === key) reply = pageReplies[stored];
    delete pageReplies[stored];
  }
  return reply;
}

export async function httpRequest<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
  const early = takePageReply(req);
  if (early !== undefined) return { status: 200, data: early as T };
  req.waiting?.();
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, req.timeout ?? DEFAULT_TIMEOUT);

  try {
    let res: Response;
    try {
      res = await fetch(withQuery(req.url, req.query), {
        method: req.method,
        headers: req.headers,
        body: req.method === 'GET' ? undefined : req.body,
        signal: controller.signal,
      });
    } catch (err) {
      if (timedOut) throw new HttpError('timeout', 'request timed out');
      throw new HttpError('network', err instanceof Error ? err.message : 'network error');
    }

    noteReply(res.headers.get(COPY_HEADER));
    let text: string;
    try {
      text = await res.text();
    } catch {
      throw new HttpError(timedOut ? 'timeout' : 'network', 'reply interrupted', res.status);
    }
    try {
      return { status: res.status, data: JSON.parse(text) as T };
    } catch {
      throw new HttpError('parse', 'reply is not JSON', res.status);
    }
  } finally {
    clearTimeout(timer);
  }
}
