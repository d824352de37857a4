import { describe, expect, it } from 'vitest';
import { infoLine } from './info-line';

describe('infoLine', () => {
  it.each([
    [['2026-12-23', '余村'], ' · ', '2026-12-23 · 余村'],
    [['2026-12-23', ''], ' · ', '2026-12-23'],
    [['2026-12-23', null], '·', '2026-12-23'],
    [[undefined, '余村'], '·', '余村'],
    [['', '  '], ' · ', ''],
    [['3分钟前', undefined, '余村'], '  · ', '3分钟前  · 余村'],
    [[' 2026-12-23 ', 0], '·', '2026-12-23·0'],
  ])('%j joined by %j is %j', (parts, separator, line) => {
    expect(infoLine(parts, separator)).toBe(line);
  });
});
