import { describe, expect, test } from 'vitest';
import { cacheablePaths, endpoints } from './index';
import type { Endpoint } from './endpoint';

describe('cacheablePaths', () => {
  test('keeps marked reads only; a path another name reaches unmarked stays out', () => {
    const table: Record<string, Endpoint> = {
      read: { method: 'GET', url: '/a/read', loading: false, reads: true },
      readAgain: { method: 'GET', url: '/a/read', loading: true, reads: true },
      acts: { method: 'GET', url: '/a/acts', loading: true },
      sharedRead: { method: 'GET', url: '/a/shared', loading: false, reads: true },
      sharedAct: { method: 'GET', url: '/a/shared', loading: false },
      written: { method: 'POST', url: '/a/write', loading: false, reads: true },
    };
    expect(cacheablePaths(table)).toEqual(['/a/read']);
  });

  test('no operation of the catalogue that acts is answered from a copy', () => {
    const paths = cacheablePaths();
    for (const name of ['sendCode', 'rsa', 'delSession', 'sendMessage', 'getSignature'] as const)
      expect(paths, name).not.toContain(endpoints[name].url);
    expect(paths).toContain(endpoints.indexContentList.url);
  });
});
