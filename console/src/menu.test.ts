import { describe, expect, it } from 'vitest';
import { capabilitiesOf } from '@loamly/common/console/roles';
import { firstPage, trail, visibleMenu } from './menu';

const titles = (items: ReturnType<typeof visibleMenu>): unknown[] =>
  items.map((i) => (i.children ? { [i.title]: titles(i.children) } : i.title));

describe('the side menu', () => {
  it.each([
    ['审核员 of a town', [{ role: 'reviewer', regionId: '330523108' }], ['工作台', '审核']],
    [
      '运营 of a county',
      [{ role: 'operator', regionId: '330523' }],
      ['工作台', '审核', '用户', '内容', { 运营: ['轮播图', '课程'] }],
    ],
    [
      '管理员 of the platform',
      [{ role: 'admin', regionId: '100000' }],
      [
        '工作台',
        '审核',
        '用户',
        '内容',
        { 运营: ['轮播图', '课程', '热词', '行业与举报类型', '橱窗'] },
        '地区',
        '权限',
        '日志',
      ],
    ],
  ] as const)('shows a %s what they may do', (_who, roles, expected) => {
    expect(titles(visibleMenu(capabilitiesOf(roles)))).toEqual(expected);
  });

  it('finds an entry’s trail and the first page of a role', () => {
    expect(trail('/operations/banners')).toEqual(['运营', '轮播图']);
    expect(trail('/nowhere')).toEqual([]);
    expect(firstPage(capabilitiesOf([{ role: 'reviewer', regionId: '100000' }]))).toBe('/dashboard');
    expect(firstPage([])).toBe('/login');
  });
});
