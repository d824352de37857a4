import { describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import { PageNo, PageSize, RegionId } from '@loamly/common/schemas/index';
import { MSG_UNSTORABLE, validateInput } from './validate';

const schema = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  lat: Type.Optional(Type.Number()),
  on: Type.Optional(Type.Boolean()),
  region: Type.Optional(RegionId()),
  ids: Type.Optional(Type.Array(Type.Integer())),
  target: Type.Optional(Type.Union([Type.Integer(), Type.Literal('all')])),
  note: Type.Optional(Type.String()),
  pictures: Type.Optional(Type.Array(Type.Object({ url: Type.String() }))),
  pageNo: PageNo,
  pageSize: PageSize,
});

describe('request coercion', () => {
  it.each([
    [{ id: '5' }, { id: 5, pageNo: 1, pageSize: 10 }],
    [
      { id: 5, lat: '30.51', on: '0' },
      { id: 5, lat: 30.51, on: false },
    ],
    [{ id: '5', region: 330523108204 }, { region: '330523108204' }],
    [{ id: '5', ids: '7' }, { ids: [7] }],
    [{ id: '5', ids: ['7', '8'] }, { ids: [7, 8] }],
    [{ id: '5', target: '9' }, { target: 9 }],
    [{ id: '5', target: 'all' }, { target: 'all' }],
    [{ id: '5', pageNo: '', lat: '' }, { pageNo: 1 }],
  ])('accepts %j', (raw, expected) => {
    const result = validateInput(schema, raw);
    expect(result.ok).toBe(true);
    if (result.ok) expect(result.value).toMatchObject(expected);
  });

  it.each([
    [{ id: '1.5' }, 'id'],
    [{ id: '1e3' }, 'id'],
    [{ id: '0x10' }, 'id'],
    [{ id: '12345678901234567890' }, 'id'],
    [{ id: 2.5 }, 'id'],
    [{ id: '5', on: 'yes' }, 'on'],
    [{ id: '5', lat: '30.5abc' }, 'lat'],
    [{ id: '5', region: '33 05' }, 'region'],
    [{ id: '5', pageSize: '500' }, 'pageSize'],
    // PostgreSQL stores no U+0000, wherever in the request it comes.
    [{ id: '5', note: 'a\u0000b' }, 'note'],
    [{ id: '5', pictures: [{ url: '/x' }, { url: '\u0000' }] }, 'pictures'],
  ])('refuses %j, naming %s', (raw, field) => {
    const result = validateInput(schema, raw);
    expect(result.ok).toBe(false);
    const named: Record<string, string> = {
      region: '地区',
      pageSize: '每页条数',
      note: MSG_UNSTORABLE,
      pictures: MSG_UNSTORABLE,
    };
    if (!result.ok) expect(result.msg).toMatch(named[field] ?? field);
  });
});
