/*
 * Checks the message time texts against a fixed NOW, passed in on each call so that no result
 * depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { chatTimeLabel, opensTimeLine, timeDisparity } from './time-text';

// 2026-03-05 10:00 in the platform's zone (UTC+8).
const NOW = Date.parse('2026-03-05T02:00:00Z');
const MIN = 60 * 1000;
const HOUR = 60 * MIN;

describe('time texts', () => {
  it.each([
    [0, '刚刚'],
    [59 * 1000, '刚刚'],
    [5 * MIN, '5分钟前'],
    [59 * MIN, '59分钟前'],
    [3 * HOUR, '3小时前'],
    // 00:30 the same day is still hours ago; 23:30 the day before is yesterday
    [9.5 * HOUR, '9小时前'],
    [10.5 * HOUR, '昨天'],
    [34 * HOUR, '昨天'],
    [35 * HOUR, '2026-03-03'],
  ])('%d ms ago reads %s', (ago, text) => {
    expect(timeDisparity(NOW - ago, NOW)).toBe(text);
  });

  // The last row is one minute before New Year in UTC+8 (15:59Z is 23:59 there), so its label
  // needs the year.
  it.each([
    [Date.parse('2026-03-05T01:05:00Z'), '09:05'],
    [Date.parse('2026-03-04T15:30:00Z'), '昨天 23:30'],
    [Date.parse('2026-01-02T00:00:00Z'), '01-02 08:00'],
    [Date.parse('2025-12-31T15:59:00Z'), '2025-12-31 23:59'],
  ])('chat label of %d is %s', (at, label) => {
    expect(chatTimeLabel(at, NOW)).toBe(label);
  });

  it('opens a time line on the first message and after a pause of more than five minutes', () => {
    expect(opensTimeLine(NOW, null)).toBe(true);
    // The gap has to be exceeded: exactly 300000 ms stays under the old line, 300001 ms opens a
    // new one.
    expect(opensTimeLine(NOW, NOW - 5 * MIN)).toBe(false);
    expect(opensTimeLine(NOW, NOW - 5 * MIN - 1)).toBe(true);
  });
});
