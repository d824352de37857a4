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

  it('writes a figure with its list’s unit, and a missing one as 0', () => {
    expect([figureText('Enterprise', 880000), figureText('Expert', undefined)]).toEqual(['销售额880000元', '答疑0']);
  });

  it('falls back from the chosen region to the home and then to the site', () => {
    expect(rankingRegion('330523108204', '330523', '110101')).toBe('330523108204');
    expect(rankingRegion('', '330523', '110101')).toBe('330523');
    expect(rankingRegion('', undefined, '110101')).toBe('110101');
  });
});

describe('the ranking page', () => {
  const row = (userId: number, followStatus = 0) => ({ userId, followStatus });
  function setup(...answers: Record<string, unknown>[]) {
    const calls: string[] = [];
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
    return { calls, toast, ranking };
  }
  const ok = (data: unknown[], pageNo: number, pageTotal: number) => ({
    code: '1',
    success: true,
    data,
    page: { pageNo, pageTotal },
  });

  it('asks the chosen list with the region, from page 1 at a tab change and not again for the active tab', async () => {
    const { calls, toast, ranking } = setup(ok([row(1)], 1, 2), { code: '0', success: false, msg: '' }, ok([], 1, 0));
    await ranking.list.reset();
    await ranking.list.next();
    expect(toast).toHaveBeenCalledWith({ title: '请求失败', icon: 'none' });
    await ranking.select(2);
    await ranking.select(2);
    expect(calls).toEqual([
      'getRevitalizationOrganizationList:1:10:330523',
      'getRevitalizationOrganizationList:2:10:330523',
      'getRevitalizationEnterpriseList:1:10:330523',
    ]);
    expect(ranking.listType.value).toBe('Enterprise');
  });

  it('shows a person who moved up between two pages once, and a follow on every row of that person', async () => {
    const { ranking } = setup(ok([row(1), row(2)], 1, 2), ok([row(2), row(3), row(1)], 2, 2));
    await ranking.list.reset();
    await ranking.list.next();
    expect(ranking.state.items.map((r) => r.userId)).toEqual([1, 2, 3]);
    ranking.onFollow({ id: '2', status: 1 });
    expect(ranking.state.items.map((r) => r.followStatus)).toEqual([0, 1, 0]);
  });
});
