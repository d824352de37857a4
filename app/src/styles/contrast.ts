// Contrast of two colours as WCAG measures it, and the nearest colour of the same hue and
// chroma that reaches a ratio: the palette's colours are their brand colours moved along
// lightness only as far as legibility asks.

type Rgb = [number, number, number];

export function parseHex(hex: string): Rgb {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) throw new Error(`not a hex colour: ${hex}`);
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb;
}

export const toHex = (rgb: Rgb) => `#${rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

export function luminance(hex: string): number {
  const [r, g, b] = parseHex(hex).map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const toLinear = (v: number) => {
  const s = v / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const fromLinear = (v: number) => 255 * (v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055);

/** OKLCH: a lightness that follows the eye, with chroma and hue apart from it. */
function toOklch(rgb: Rgb): Rgb {
  const [r, g, b] = rgb.map(toLinear);
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  const L = 0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s;
  const A = 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s;
  const B = 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s;
  return [L, Math.hypot(A, B), Math.atan2(B, A)];
}

/** Linear sRGB of an OKLCH colour; channels outside 0..1 where it lies beyond the screen's colours. */
function oklchToLinear([L, C, h]: Rgb): Rgb {
  const [A, B] = [C * Math.cos(h), C * Math.sin(h)];
  const l = (L + 0.3963377774 * A + 0.2158037573 * B) ** 3;
  const m = (L - 0.1055613458 * A - 0.0638541728 * B) ** 3;
  const s = (L - 0.0894841775 * A - 1.291485548 * B) ** 3;
  return [
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  ];
}

const inGamut = (rgb: Rgb) => rgb.every((v) => v >= -1e-6 && v <= 1 + 1e-6);

/** The colour of lightness `L` and hue `h`, with as much of chroma `C` as the screen can show. */
function fromOklch([L, C, h]: Rgb): Rgb {
  let [lo, hi] = [0, C];
  if (!inGamut(oklchToLinear([L, C, h]))) {
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (inGamut(oklchToLinear([L, mid, h]))) lo = mid;
      else hi = mid;
    }
    C = lo;
  }
  return oklchToLinear([L, C, h]).map((v) => fromLinear(Math.min(1, Math.max(0, v)))) as Rgb;
}

/**
 * The colour nearest to `color` in lightness (OKLCH), hue and chroma kept, that reaches `ratio`
 * against every one of `backgrounds`; `color` itself when it already does, null when no
 * lightness does.
 */
export function nearestCompliant(color: string, backgrounds: readonly string[], ratio: number): string | null {
  const passes = (hex: string) => backgrounds.every((bg) => contrastRatio(hex, bg) >= ratio);
  const [l, c, h] = toOklch(parseHex(color));
  for (let step = 0; step <= 1000; step++) {
    for (const at of step === 0 ? [l] : [l - step / 1000, l + step / 1000]) {
      if (at < 0 || at > 1) continue;
      const hex = step === 0 ? toHex(parseHex(color)) : toHex(fromOklch([at, c, h]));
      if (passes(hex)) return hex;
    }
  }
  return null;
}
