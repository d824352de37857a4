import { describe, expect, it, vi } from 'vitest';
import { badgesFor, canAsk, needsHomeCertification } from './certification';
import { lastPart, regionInUse, regionTabName, shortenName } from './region';
import { thumbnail } from './picture';

vi.mock('@/api', () => ({ ossUrl: '/oss/', api: {} }));

describe('region in use', () => {
  it.each([
    ['picked region wins', '520102001', 520102, '520000', '520102001'],
    ['home when nothing picked', '', 520102, '520000', 520102],
    ['site fallback for a guest', '', undefined, '520000', '520000'],
    ['a zero home counts as none', '', 0, '520000', '520000'],
  ])('%s', (_name, choose, current, last, expected) => {
    expect(regionInUse(choose, current, last)).toBe(expected);
  });
});

describe('region tab name', () => {
  it.each([
    ['六个字的村名', undefined, undefined, '六个字的村名'],
    ['七个字的村名字', undefined, undefined, '七个字的村名...'],
    ['', '家乡村', '站点', '家乡村'],
    ['', '', '贵州省乡村振兴平台', '贵州省乡村振...'],
    ['', '', '', '广场'],
    [undefined, undefined, undefined, '广场'],
  ])('%s / %s / %s -> %s', (choose, rural, site, expected) => {
    expect(regionTabName(choose, rural, site)).toBe(expected);
  });

  it('cuts author names after eight characters only', () => {
    expect(shortenName('一二三四五六七八', 8)).toBe('一二三四五六七八');
    expect(shortenName('一二三四五六七八九', 8)).toBe('一二三四五六七八...');
  });

  it('takes the last part of joined names', () => {
    expect(lastPart('贵州省—贵阳市—南明区—花果园街道—花果村', '—')).toBe('花果村');
    expect(lastPart('贵州省 · 贵阳市 · 花果村', ' · ')).toBe('花果村');
    expect(lastPart('花果村', ' · ')).toBe('花果村');
  });
});

describe('home certification', () => {
  const home = (status: number) => [{ type: '1', status, region: 1 }];
  it.each([
    ['under review counts as a home', home(0), false],
    ['approved counts as a home', home(1), false],
    ['not passed invites to certify', home(2), true],
    ['no certification at all', [], true],
    ['missing list', undefined, true],
    ['only other kinds', [{ type: '2', status: 1, region: 1 }], true],
    ['a passed one beside a refused one', [...home(2), ...home(1)], false],
  ])('%s', (_name, userType, expected) => {
    expect(needsHomeCertification('token', userType)).toBe(expected);
  });

  it('never invites a guest', () => {
    expect(needsHomeCertification('', [])).toBe(false);
  });
});

describe('badges and asking', () => {
  const entries = [
    { type: '2', status: 1, region: '520102001' },
    { type: '3', status: 0, region: '520102001' },
    { type: '4', status: 1, region: '999' },
    { type: '1', status: 1, region: '520102001' },
  ];

  it('shows only approved expert, enterprise and organisation certifications of the region', () => {
    expect(badgesFor(entries, 520102001)).toEqual(['expert']);
    expect(badgesFor(entries, '999')).toEqual(['organisation']);
    expect(badgesFor(entries, '')).toEqual([]);
  });

  it('keeps the fixed badge order', () => {
    const all = ['4', '3', '2'].map((type) => ({ type, status: 1, region: 7 }));
    expect(badgesFor(all, 7)).toEqual(['expert', 'enterprise', 'organisation']);
  });

  it('lets any certification of the region ask, whatever its kind and state', () => {
    expect(canAsk([{ type: '3', status: 0, region: '520102001' }], 520102001)).toBe(true);
    expect(canAsk([{ type: '1', status: 1, region: '1' }], 520102001)).toBe(false);
    expect(canAsk(undefined, 520102001)).toBe(false);
  });
});

describe('thumbnail', () => {
  it.each([
    ['/uploads/qe-mobile/202501/a.jpg', '/uploads/qe-mobile/202501/a.jpg?w=320'],
    ['http://h/uploads/a.png?v=2', 'http://h/uploads/a.png?v=2&w=320'],
    ['/uploads/a.png?w=160', '/uploads/a.png?w=160'],
    ['/oss/person.png', '/oss/person.png'],
    ['', ''],
  ])('%s', (url, expected) => {
    expect(thumbnail(url)).toBe(expected);
  });
});
