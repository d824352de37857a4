import { endpoints, isWrite, type Endpoint, type Envelope } from '@loamly/common';
import { REQUEST_ID_HEADER, writeCall } from '@loamly/common/api/request-id';
import { consoleEndpoints, type ConsoleEndpoints } from '@loamly/common/api/console';
import type { ReplyOf, RequestOf } from '@loamly/common/api/endpoint';
import { session } from '../session';

// The console's calls: its own catalogue, and the app's sign-in helpers (the key for the password
// cipher, the SMS code). Every reply is an Envelope; a call that gets none resolves as a failure
// with the network message, so a page never waits on a rejection. Every write carries a request id
// made once per user action, as the app's do: a second click while the first call is on its way,
// or the retry of a call whose answer was lost, is answered as the first and acts once.

export const NETWORK_MESSAGE = '网络异常，请稍后重试';

type Fields<T> = { [K in keyof T]?: T[K] | string | number };

export type ConsoleCall<N extends keyof ConsoleEndpoints> = (
  data?: Fields<RequestOf<ConsoleEndpoints[N]>>,
) => Promise<Envelope<ReplyOf<ConsoleEndpoints[N]>>>;

export type ConsoleApi = { [N in keyof ConsoleEndpoints]: ConsoleCall<N> };

function query(data: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null || value === '') continue;
    if (Array.isArray(value)) for (const v of value) params.append(key, String(v));
    else params.append(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

/** Sends one call; a 401 reply ends the console's session on this device. */
export async function send(endpoint: Endpoint, data: Record<string, unknown> = {}): Promise<Envelope> {
  const headers: Record<string, string> = {};
  if (session.token) headers.authorization = `Bearer ${session.token}`;
  let url = endpoint.url;
  let body: string | undefined;
  if (endpoint.method === 'GET') url += query(data);
  else {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(data);
  }
  const write = isWrite(endpoint) ? writeCall(endpoint.method, url, body ?? '', session.token || null) : null;
  if (write) headers[REQUEST_ID_HEADER] = write.id;
  let reply: Envelope;
  try {
    const res = await fetch(url, { method: endpoint.method, headers, body });
    reply = (await res.json()) as Envelope;
    if (reply === null || typeof reply !== 'object') throw new Error('not an Envelope');
    write?.answered(res.status);
  } catch {
    return { success: false, code: 'network', msg: NETWORK_MESSAGE, data: null };
  }
  if (String(reply.code) === '401' && session.token) session.expire(reply.msg);
  session.touch();
  return reply;
}

export const api = Object.fromEntries(
  Object.entries(consoleEndpoints).map(([name, endpoint]) => [
    name,
    (data?: Record<string, unknown>) => send(endpoint as Endpoint, data),
  ]),
) as unknown as ConsoleApi;

/** The key text of the password cipher, spent by one sign-in. */
export const loginKey = () => send(endpoints.rsa as Endpoint) as Promise<Envelope<string>>;

/** The app's SMS login code, which console sign-in takes too. */
export const sendLoginCode = (phone: string) => send(endpoints.sendCode as Endpoint, { phone, type: 2 });

export const UPLOAD_URL = import.meta.env.VITE_UPLOAD_URL || '/uploadOSS';
const UPLOAD_KEY = import.meta.env.VITE_UPLOAD_KEY || 'F18850317K46053';

/** Stores a file with the upload service; answers its address or the refusal. */
export async function upload(file: Blob, name: string, folder = 'console'): Promise<{ url: string } | { msg: string }> {
  const form = new FormData();
  form.append('key', UPLOAD_KEY);
  form.append('path', folder);
  form.append('Filedata', file, name);
  try {
    const res = await fetch(UPLOAD_URL, { method: 'POST', body: form });
    const reply = (await res.json()) as { safeUrl?: string; msg?: string };
    return reply.safeUrl ? { url: reply.safeUrl } : { msg: reply.msg || '上传失败，请重试' };
  } catch {
    return { msg: NETWORK_MESSAGE };
  }
}
