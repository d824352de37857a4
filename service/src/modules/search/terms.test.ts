import { describe, expect, it } from 'vitest';
import { queryOf, termsOf } from './terms';

describe('search terms', () => {
  it('cuts Chinese into characters and neighbouring pairs, latin into lower-case words', () => {
    expect(termsOf('乡村振兴 Apple2 果园')).toEqual({
      uni: ['乡', '村', '振', '兴', 'apple2', '果', '园'],
      bi: ['乡村', '村振', '振兴', '0', '果园'],
    });
    // Punctuation breaks a run of pairs as a space does.
    expect(termsOf('茶，园').bi).toEqual([]);
    expect(termsOf('').uni).toEqual([]);
  });

  it.each([
    ['茶', { column: 'uni', terms: ['茶'], prefix: false }],
    ['茶园', { column: 'bi', terms: ['茶园'], prefix: false }],
    ['乡村振兴', { column: 'bi', terms: ['乡村', '村振', '振兴'], prefix: false }],
    ['App', { column: 'uni', terms: ['app'], prefix: true }],
    ['5G 网络', { column: 'uni', terms: ['5g', '网', '络'], prefix: false }],
    ['  "茶 园" ', { column: 'uni', terms: ['茶', '园'], prefix: false }],
    ['\'"*:()', null],
  ])('query %j', (text, expected) => {
    expect(queryOf(text)).toEqual(expected);
  });

  it('finds every query as a run of the text it was cut from', () => {
    const text = '安吉白茶，春天的第一杯茶 2026 Tea';
    const terms = termsOf(text);
    for (const word of ['白茶', '安吉白茶', '茶', '第一杯', 'tea', '2026']) {
      const q = queryOf(word)!;
      const column = terms[q.column];
      const at = column.findIndex((_, i) => q.terms.every((t, j) => column[i + j] === t));
      expect(at, word).toBeGreaterThanOrEqual(0);
    }
  });
});
