import { fail, type Envelope } from '@loamly/common';

export const MSG_NOT_OPEN = '功能暂未开放';
export const MSG_LOGIN = '请先登录';
export const MSG_BUSY = '服务器繁忙，请稍后再试';
export const MSG_TOO_FREQUENT = '操作过于频繁，请稍后再试';
export const MSG_NOT_FOUND = '接口不存在';
export const MSG_BAD_BODY = '请求内容格式不正确';
export const MSG_TOO_LARGE = '请求内容过大';
export const MSG_BAD_TYPE = '不支持的请求内容类型';

/** The refusal a client error from the framework (bad JSON, too large a body, ...) is answered with. */
export function clientErrorEnvelope(statusCode: number): Envelope {
  if (statusCode === 429) return fail(MSG_TOO_FREQUENT);
  if (statusCode === 413) return fail(MSG_TOO_LARGE);
  if (statusCode === 415) return fail(MSG_BAD_TYPE);
  if (statusCode === 404) return fail(MSG_NOT_FOUND);
  return fail(MSG_BAD_BODY);
}
