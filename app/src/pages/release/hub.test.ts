import { describe, expect, it } from 'vitest';
import { PUBLISH_KIND, type PublishKindName } from '@loamly/common';
import { applyPower, defaultKinds, notCertifiedHere, quotaOf, tapAction } from './hub';
import { draftTime, resumeUrl, showsPictures } from './draft/draft';

describe('publish page', () => {
  it('takes labels and states from the reply and keeps the kinds it does not name', () => {
    const kinds = defaultKinds();
    applyPower(kinds, [{ type: 294, typeName: '发动态', status: 1 }]);
    expect(kinds.filter((k) => k.status === 1).map((k) => k.typeName)).toEqual(['发动态']);
    applyPower(kinds, []);
    expect(kinds[0].status).toBe(1);
  });

  const kind = (name: PublishKindName) => defaultKinds().find((k) => k.type === PUBLISH_KIND[name])!;
  const home = { currentRegion: '330523108204' };
  it.each<[PublishKindName, object, number | null, string]>([
    ['question', home, 0, 'open'],
    ['post', home, 0, 'quota'],
    ['live', home, 0, 'live'],
    ['horn', home, 0, 'horn'],
    ['post', home, 3, 'open'],
    ['live', {}, 3, 'certify'],
    // No answer about the quota yet: asked again, never read as used up.
    ['post', home, null, 'ask'],
    ['atlas', home, null, 'ask'],
    ['question', home, null, 'open'],
    ['horn', home, null, 'horn'],
    ['post', {}, null, 'certify'],
  ])('kind %s with %j and %s left: %s', (name, profile, left, action) => {
    expect(tapAction(kind(name), profile, left)).toBe(action);
  });

  it.each([
    [
      'a quota',
      { success: true, code: '1', msg: '', data: { size: 4, dtos: [{ type: 294, typeName: '动态', status: 1 }] } },
      4,
    ],
    ['a used-up quota', { success: true, code: '1', msg: '', data: { size: 0, dtos: [] } }, 0],
    ['a refusal', { success: false, code: '0', msg: '请稍后再试', data: null }, null],
    ['no reply', null, null],
  ])('%s gives %s left', (_name, res, left) => {
    expect(quotaOf(res as never)?.left ?? null).toBe(left);
  });

  it('sends back only a profile that lists certifications, none approved here', () => {
    expect(notCertifiedHere({}, '1')).toBe(false);
    expect(notCertifiedHere({ userType: [{ region: '2', status: 1 }] }, '1')).toBe(true);
    expect(notCertifiedHere({ userType: [{ region: 1, status: 0 }] }, '1')).toBe(true);
    expect(notCertifiedHere({ userType: [{ region: 1, status: 1 }] }, '1')).toBe(false);
  });
});

describe('draft box', () => {
  it('formats the time and keeps 0 as a time', () => {
    const at = new Date(2026, 2, 5, 8, 4, 9).getTime();
    expect(draftTime(at)).toBe('2026年03月05日   08:04:09');
    expect(draftTime(String(at))).toBe('2026年03月05日   08:04:09');
    expect(draftTime(undefined)).toBe('');
    expect(draftTime(0)).toMatch(/^1970年01月01日 {3}/);
  });

  it('resumes in the composer of the kind', () => {
    expect(resumeUrl({ id: 5, type: '327' })).toBe('/pages/release/atlas-upload/index?id=5');
    expect(resumeUrl({ id: 5, type: '299' })).toBe('/pages/release/question/index?id=5');
    expect(resumeUrl({ id: 5 })).toBe('no-type');
    expect(resumeUrl({ id: 5, type: '300' })).toBeNull();
    expect(showsPictures({ id: 1, type: '327', contents: [{ url: '', content: '' }] })).toBe(false);
  });
});
