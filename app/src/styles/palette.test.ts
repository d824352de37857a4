// The palette of each theme read from theme.css: every text role reads on every surface of its
// theme, every fill under white text, each at the ratio of its size, and none moved further
// from its brand colour than that asks.
/// <reference types="node" />
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { contrastRatio, nearestCompliant, parseHex, toHex } from './contrast';

const css = readFileSync(path.join(import.meta.dirname, 'theme.css'), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');

function declarations(selector: (s: string) => boolean): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [, sel, body] of css.matchAll(/([^{}]+)\{([^}]*)\}/g)) {
    if (!selector(sel.trim())) continue;
    for (const [, name, value] of body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) out[name] = value.trim();
  }
  return out;
}

const shared = declarations((s) => s.includes(':root[data-theme]'));
const THEMES = {
  default: { ...shared, ...declarations((s) => s.includes("[data-theme='default']")) },
  'default-dark': { ...shared, ...declarations((s) => s.includes("[data-theme='default-dark']")) },
};

function colour(vars: Record<string, string>, name: string): string {
  let value = vars[name];
  for (let m = /^var\((--[\w-]+)\)$/.exec(value ?? ''); m; m = /^var\((--[\w-]+)\)$/.exec(value)) value = vars[m[1]];
  expect(value, name).toMatch(/^#[0-9a-f]{3,6}$/i);
  return toHex(parseHex(value));
}

const SURFACES = ['--qe-page-bg', '--qe-bg-lightest', '--qe-module-bg', '--qe-nav-bg'];
const TEXTS = ['--qe-text', '--qe-text-secondary', '--qe-text-hint'];
/** Signal colours as text on the surfaces, each from its brand colour. */
const SIGNAL_TEXTS: Record<string, string> = {
  '--qe-text-hint': '#999999',
  '--qe-primary-text': '#3476ed',
  '--qe-orange-text': '#ff9e05',
  '--qe-red-text': '#ff4e4e',
  '--qe-green-text': '#36cd64',
  '--qe-blue-text': '#1995ff',
};
/** Fills under white text: the ratio they need and the brand colour they come from. */
const FILLS: [string, number, string][] = [
  ['--qe-primary', 4.5, '#3476ed'],
  ['--qe-primary-end', 4.5, '#5b93f5'],
  ['--qe-orange', 4.5, '#ff9e05'],
  ['--qe-red', 4.5, '#ff4e4e'],
  ['--qe-green', 4.5, '#36cd64'],
  ['--qe-blue', 4.5, '#1995ff'],
  ['--qe-orange-large', 3, '#ff9e05'],
  ['--qe-blue-large', 3, '#1995ff'],
];

describe.each(Object.entries(THEMES))('the %s palette', (_theme, vars) => {
  const surfaces = SURFACES.map((s) => colour(vars, s));

  it.each([...TEXTS, ...Object.keys(SIGNAL_TEXTS)])('%s reads at 4.5:1 on every surface', (role) => {
    for (const bg of surfaces) expect(contrastRatio(colour(vars, role), bg), `on ${bg}`).toBeGreaterThanOrEqual(4.5);
  });

  it.each(Object.entries(SIGNAL_TEXTS))('%s is its brand colour %s moved no further than it must', (role, brand) => {
    expect(colour(vars, role)).toBe(nearestCompliant(brand, surfaces, 4.5));
  });

  it.each(FILLS)('white reads on %s at %s:1, from %s moved no further', (role, ratio, brand) => {
    expect(contrastRatio('#ffffff', colour(vars, role))).toBeGreaterThanOrEqual(ratio);
    expect(colour(vars, role)).toBe(nearestCompliant(brand, ['#ffffff'], ratio));
  });
});
