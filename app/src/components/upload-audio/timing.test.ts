import { describe, expect, it } from 'vitest';
import { judge, reDate, tick, type Clock } from './timing';

function run(seconds: number, durationMs = 1000): Clock {
  let clock: Clock = { sec: 0, min: 0 };
  for (let i = 0; i < (seconds * 1000) / durationMs; i++) clock = tick(clock, durationMs);
  return clock;
}

describe('recorder timing', () => {
  it.each([
    [2, false, 0, '00:02', '录制时长不能小于3s'],
    [3, true, 3000, '00:03', ''],
    [62, true, 62000, '01:02', ''],
    [600, true, 600000, '10:00', '最长只能录制10分钟'],
  ])('%i s: accepted %s', (seconds, accepted, ms, shown, notice) => {
    const clock = run(seconds);
    expect(reDate(clock)).toBe(shown);
    const verdict = judge(clock, 600);
    expect(verdict.accepted).toBe(accepted);
    expect(verdict.notice).toBe(notice);
    if (verdict.accepted) expect(verdict.realDuration).toBe(ms);
  });
});
