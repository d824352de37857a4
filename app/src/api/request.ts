// The two entry points every service call goes through: they complete the options, keep
// one shared loading indicator, add the access token and hand back the service's Envelope.

import type { Envelope, HttpMethod } from '@loamly/common';
import { httpRequest, DEFAULT_TIMEOUT } from '@/platform/http';
import { hideLoading, showLoading, toast } from '@/platform/ui';
import { NETWORK_MESSAGE } from '@/platform/ui-text';
import { announceExpired, currentToken } from '@/platform/session';
import { env, type Environment } from './config';
import { REQUEST_ID_HEADER, writeCall } from '@loamly/common/api/request-id';

export type RequestData = object | string;

export interface RequestOptions {
  /** Endpoint path beginning with "/". */
  url: string;
  /** Request fields; for body calls a JSON text serialised by the caller. */
  data?: RequestData;
  /** Name of the environment entry that gives the base address. */
  servicePrefix?: keyof Environment | string;
  /** Only a boolean false keeps the indicator off. */
  loading?: unknown;
  /** `data` is a ready JSON text sent as the body. */
  body?: boolean;
  method?: HttpMethod;
  /** The call writes: it carries a request id made once per user action (`@loamly/common/api/request-id`). */
  write?: boolean;
}

export const LOADING_TITLE = '加载中...';

let loadingCount = 0;

/** Calls in flight that show the indicator. */
export function pendingLoading(): number {
  return loadingCount;
}

function baseAddress(prefix: string | undefined): string {
  if (!prefix) {
    toast({ title: 'config.servicePrefix必填' });
    return '';
  }
  return (env as unknown as Record<string, string | undefined>)[prefix] ?? '';
}

function jsonBody(data: RequestData, asIs: boolean): string {
  if (asIs && typeof data === 'string') return data;
  return JSON.stringify(data);
}

export async function request<T = any>(options: RequestOptions): Promise<Envelope<T>> {
  const method: HttpMethod = options.method ?? 'GET';
  const url = baseAddress(options.servicePrefix) + options.url;
  const data: RequestData = options.data ?? {};
  const loading = typeof options.loading === 'boolean' ? options.loading : true;

  const token = currentToken();
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;

  let query: Record<string, unknown> | undefined;
  let body: string | undefined;
  if (method === 'GET') {
    query = typeof data === 'string' ? undefined : (data as Record<string, unknown>);
  } else {
    headers['Content-Type'] = 'application/json';
    body = jsonBody(data, options.body === true);
  }

  const write = options.write ? writeCall(method, url, data, token) : null;
  if (write) headers[REQUEST_ID_HEADER] = write.id;

  // A reply that came with the page is at hand: an indicator would only flash (and its mount and
  // removal cost the start a long task).
  let waited = false;
  const waiting = () => {
    if (!loading) return;
    waited = true;
    loadingCount += 1;
    showLoading({ title: LOADING_TITLE });
  };

  try {
    const res = await httpRequest<Envelope<T>>({
      url,
      method,
      query,
      headers,
      body,
      timeout: DEFAULT_TIMEOUT,
      waiting,
    });
    const reply = res.data;
    if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) {
      throw new Error('reply is not an Envelope');
    }
    write?.answered(res.status);
    // Expired sign-in: the store signs out, unless the user has meanwhile signed in afresh. A
    // session the platform ended (a disabled account) comes with why.
    if (String(reply.code) === '401' && token) {
      const ended = (reply.data as { ended?: unknown } | null)?.ended === true;
      announceExpired(token, ended ? reply.msg : '');
    }
    return reply;
  } finally {
    if (waited) loadingCount -= 1;
    if (loadingCount <= 0) {
      loadingCount = 0;
      hideLoading();
    }
  }
}

export function get<T = any>(options: Omit<RequestOptions, 'method'>): Promise<Envelope<T>> {
  return request<T>({ ...options, method: 'GET' });
}

export function post<T = any>(options: Omit<RequestOptions, 'method'>): Promise<Envelope<T>> {
  return request<T>({ ...options, method: 'POST' });
}

export { NETWORK_MESSAGE };

/**
 * For a call the user started: when no reply arrives (no network, time-out, a reply that is
 * not an Envelope) the user is told so, and the call resolves with null.
 */
export function userCall<T>(call: Promise<T>): Promise<T | null> {
  return call.catch(() => {
    // After the loading indicator has closed, so the message is not replaced by it.
    toast({ title: NETWORK_MESSAGE, icon: 'none' });
    return null;
  });
}
