import { fail, type Envelope } from '@loamly/common';

export const MSG_NOT_OPEN = '功能暂未开放';
export const MSG_BUSY = '服务器繁忙，请稍后再试';
export const MSG_TOO_FREQUENT = '操作过于频繁，请稍后再试';
export const MSG_NOT_FOUND = '接口不存在';
export const MSG_BAD_BODY = '请求内容格式不正确';
export const MSG_TOO_LARGE = '请求内容过大';
export const MSG_BAD_TYPE = '不支持的请求内容类型';
export const MSG_TOO_DEEP = '请求内容层级过深';
export const MSG_BAD_ADDRESS = '请求地址不正确';
export const MSG_HEADERS_TOO_LARGE = '请求地址或请求头过长';
export const MSG_TIMEOUT = '请求超时，请重试';
export const MSG_FORBIDDEN = '无权访问';
export const MSG_NOT_SOCKET = '请以WebSocket方式连接';

/** The refusal a client error from the framework (bad JSON, too large a body, ...) is answered with. */
export function clientErrorEnvelope(statusCode: number): Envelope {
  if (statusCode === 429) return fail(MSG_TOO_FREQUENT);
  if (statusCode === 413) return fail(MSG_TOO_LARGE);
  if (statusCode === 415) return fail(MSG_BAD_TYPE);
  if (statusCode === 404) return fail(MSG_NOT_FOUND);
  if (statusCode === 403) return fail(MSG_FORBIDDEN);
  if (statusCode === 408) return fail(MSG_TIMEOUT);
  if (statusCode === 431) return fail(MSG_HEADERS_TOO_LARGE);
  return fail(MSG_BAD_BODY);
}
