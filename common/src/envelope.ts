export interface PageInfo {
  pageNo: number;
  pageTotal: number;
}

/** The record every service call resolves with. `code` is "1" exactly when `success` is true. */
export interface Envelope<T = any> {
  success: boolean;
  code: string;
  msg: string;
  data: T;
  page?: PageInfo;
}

export function ok<T>(data: T, msg = '操作成功', page?: PageInfo): Envelope<T> {
  const env: Envelope<T> = { success: true, code: '1', msg, data };
  if (page) env.page = page;
  return env;
}

export function fail(msg: string, code = '0', data: any = null): Envelope {
  return { success: false, code, msg, data };
}
