import { describe, expect, it } from 'vitest';
import { stableChunks } from './chunks';

describe('stableChunks', () => {
  it('keeps unchanged runs and renews only the ones that changed', () => {
    const chunk = stableChunks<object>(2);
    const [a, b, c, d, e] = [{}, {}, {}, {}, {}];
    const first = chunk([a, b, c]);
    expect(first).toEqual([[a, b], [c]]);

    const grown = chunk([a, b, c, d, e]);
    expect(grown[0]).toBe(first[0]);
    expect(grown[1]).not.toBe(first[1]);
    expect(grown).toEqual([[a, b], [c, d], [e]]);

    const removed = chunk([a, c, d, e]);
    expect(removed[0]).not.toBe(grown[0]);
    expect(removed).toEqual([
      [a, c],
      [d, e],
    ]);
    expect(chunk([])).toEqual([]);
  });
});
