/*
 * Checks that convertRpx turns rpx lengths into multiples of the --rpx variable and leaves other
 * text alone.
 */
import { describe, expect, it } from 'vitest';
import { convertRpx } from './rpx';

describe('convertRpx', () => {
  // Zero becomes a plain 0, a minus sign stays with its number, and a length inside calc() gets a
  // nested calc().
  it.each([
    ['28rpx', 'calc(28 * var(--rpx))'],
    ['0rpx 20rpx -10.5rpx', '0 calc(20 * var(--rpx)) calc(-10.5 * var(--rpx))'],
    ['calc(100% - 120rpx)', 'calc(100% - calc(120 * var(--rpx)))'],
    ['1px solid #eee', '1px solid #eee'],
    ['.5rpx', 'calc(.5 * var(--rpx))'],
    // Words that merely end in digits are left alone.
    ['var(--gap2rpx)', 'var(--gap2rpx)'],
  ])('%s', (input, output) => {
    expect(convertRpx(input)).toBe(output);
  });
});
