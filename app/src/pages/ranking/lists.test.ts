import { describe, expect, it, vi } from 'vitest';
import { createRanking, figureText, rankMark, rankingRegion } from './lists';

describe('ranking rows', () => {
  it.each([
    [0, { medal: 1 }],
    [1, { medal: 2 }],
    [2, { medal: 3 }],
    [3, { number: 4 }],
    [10, { number: 11 }],
  ])('position %i shows %o', (position, mark) => {
    expect(rankMark(position)).toEqual(mark);
  });

  it.each([
    ['Organization', 12, '发文12篇'],
    ['Expert', 7, '答疑7'],
    ['Enterprise', 880000, '销售额880000元'],
    ['Public', 3, '提问3'],
  ] as const)('a %s figure of %i reads %s', (list, number, text) => {
    expect(figureText(list, number)).toBe(text);
  });

  it('falls back from the chosen region to the home and then to the site', () => {
    expect(rankingRegion('330523108204', '330523', '110101')).toBe('330523108204');
    expect(rankingRegion('', '330523', '110101')).toBe('330523');
    expect(rankingRegion('', undefined, '110101')).toBe('110101');
  });
});

describe('the ranking page', () => {
  it('asks the current list with the region, resets on a tab change, and shows "请求失败" for a bare refusal', async () => {
    const calls: string[] = [];
    const answers: Record<string, unknown>[] = [
      { code: '1', success: true, data: [{ userId: 1 }], page: { pageNo: 1, pageTotal: 2 } },
      { code: '0', success: false, msg: '' },
      { code: '1', success: true, data: [], page: { pageNo: 1, pageTotal: 0 } },
    ];
    const toast = vi.fn();
    const call = (name: string) => async (data: { pageNo: number; pageSize: number; region: string }) => {
      calls.push(`${name}:${data.pageNo}:${data.pageSize}:${data.region}`);
      return answers.shift() as never;
    };
    const ranking = createRanking(
      {
        Organization: call('getRevitalizationOrganizationList'),
        Expert: call('getRevitalizationExpertList'),
        Enterprise: call('getRevitalizationEnterpriseList'),
        Public: call('getRevitalizationPublicList'),
      },
      () => '330523',
      toast,
    );
    await ranking.list.reset();
    await ranking.list.next();
    expect(toast).toHaveBeenCalledWith({ title: '请求失败', icon: 'none' });
    expect(ranking.state.pageNo).toBe(1);
    await ranking.select(2);
    await ranking.select(2);
    expect(calls).toEqual([
      'getRevitalizationOrganizationList:1:10:330523',
      'getRevitalizationOrganizationList:2:10:330523',
      'getRevitalizationEnterpriseList:1:10:330523',
    ]);
    expect(ranking.listType.value).toBe('Enterprise');
    expect(ranking.state.status).toBe('done');
    expect(ranking.state.items).toEqual([]);
  });
});
