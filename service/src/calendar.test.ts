import { describe, expect, it } from 'vitest';
import { siteDay } from './calendar';

describe('the site day', () => {
  it.each([
    ['2026-03-01T15:59:59.999Z', 'Asia/Shanghai', '2026-03-01'],
    ['2026-03-01T16:00:00.000Z', 'Asia/Shanghai', '2026-03-02'],
    ['2026-12-31T16:00:00.000Z', 'Asia/Shanghai', '2027-01-01'],
    ['2026-03-01T16:00:00.000Z', 'UTC', '2026-03-01'],
  ])('%s in %s is %s', (moment, zone, day) => {
    expect(siteDay(Date.parse(moment), zone)).toBe(day);
  });
});
