import { describe, expect, it } from 'vitest';
import { badgeText, joinAddress, orDash, orPending, todayText, userDuty } from './profile-text';

describe('profile texts', () => {
  it.each([
    [0, ''],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    [undefined, ''],
  ])('the unread badge of %s is "%s"', (total, text) => {
    expect(badgeText(total)).toBe(text);
  });

  it.each([
    [
      'an organisation and an enterprise, one under review, in their order',
      [
        { type: '1', status: 1, name: '余村' },
        { type: '4', status: 1, name: '村委会主任' },
        { type: '2', status: 1, name: '专家' },
        { type: '3', status: 0, name: '白茶合作社' },
      ],
      '村委会主任、白茶合作社',
    ],
    [
      'only home and expert',
      [
        { type: '1', status: 1, name: '余村' },
        { type: '2', status: 1, name: '专家' },
      ],
      '',
    ],
    ['no certifications', undefined, ''],
  ])('the duty text of %s', (_, userType, duty) => {
    expect(userDuty(userType)).toBe(duty);
  });

  it('shows "待完善" and "-" only for empty values', () => {
    expect(['', undefined, null, '签名'].map(orPending)).toEqual(['待完善', '待完善', '待完善', '签名']);
    expect(['', '余村'].map(orDash)).toEqual(['-', '余村']);
  });

  it('joins the picked path without separators', () => {
    expect(joinAddress('浙江省—湖州市—安吉县—天荒坪镇—余村村委会')).toBe('浙江省湖州市安吉县天荒坪镇余村村委会');
  });

  it('formats today for the date field', () => {
    expect(todayText(new Date(2026, 0, 5))).toBe('2026-01-05');
  });
});
