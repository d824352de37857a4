import { describe, expect, it } from 'vitest';
import { contrastRatio, nearestCompliant } from './contrast';

describe('contrastRatio', () => {
  it.each([
    ['#000', '#fff', 21],
    ['#fff', '#fff', 1],
    ['#767676', '#ffffff', 4.54],
    ['#3476ed', '#ffffff', 4.23],
    ['#ff9e05', '#fff', 2.07],
  ])('%s on %s', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});

describe('nearestCompliant', () => {
  it('keeps a colour that already reaches the ratio', () => {
    expect(nearestCompliant('#333333', ['#ffffff', '#f5f5f5'], 4.5)).toBe('#333333');
    expect(nearestCompliant('#999', ['#151515'], 4.5)).toBe('#999999');
  });

  it('darkens a grey on white to the lightest that passes', () => {
    expect(nearestCompliant('#999999', ['#ffffff'], 4.5)).toBe('#767676');
  });

  it.each([
    ['under white text', '#3476ed', ['#ffffff'], 4.5],
    ['on the light surfaces', '#ff9e05', ['#ffffff', '#f5f5f5'], 4.5],
    ['on a dark card', '#3476ed', ['#151515'], 4.5],
    ['for large text', '#ff9e05', ['#ffffff'], 3],
  ])('moves as little as it must %s', (_name, color, backgrounds, ratio) => {
    const found = nearestCompliant(color, backgrounds, ratio)!;
    const worst = (c: string) => Math.min(...backgrounds.map((bg) => contrastRatio(c, bg)));
    expect(worst(found)).toBeGreaterThanOrEqual(ratio);
    // Barely: within a small margin of the ratio, not overshooting it.
    expect(worst(found)).toBeLessThan(ratio + 0.1);
    // Same hue family: the strongest channel stays the strongest.
    const channels = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
    const top = (c: string) => channels(c).indexOf(Math.max(...channels(c)));
    expect(top(found)).toBe(top(color));
  });

  it('gives null when no lightness reaches the ratio on both a light and a dark surface', () => {
    expect(nearestCompliant('#3476ed', ['#ffffff', '#000000'], 7)).toBeNull();
  });
});
