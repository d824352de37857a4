import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PUBLISH_KIND } from '@loamly/common';

const repo = fileURLToPath(new URL('../..', import.meta.url));

/** The folders whose code may name a kind only through the kinds table. */
const ROOTS = ['service/src', 'common/src', 'app/src', 'console/src'];
const KINDS_TABLE = 'common/src/kinds.ts';

const NUMBERS = `(?:${Object.values(PUBLISH_KIND).join('|')})`;

/**
 * Where a kind number stands in code: as a text, the question kind anywhere, the others where a
 * number is compared, matched, typed or named a kind, so a width of 300 or a 300 ms delay is none.
 */
const KIND_NUMBER = [
  // A size written as a template's attribute (min-width="300") is none.
  new RegExp(`(?<!(?:width|height)=)(['"\`])${NUMBERS}\\1`),
  /\b299\b/,
  new RegExp(`(?:[!=]==?|\\||\\bcase)\\s*${NUMBERS}\\b`),
  new RegExp(`\\b${NUMBERS}\\s*(?:[!=]==?|\\|)`),
  new RegExp(`Literal\\(\\s*${NUMBERS}\\b`),
  new RegExp(`\\b(?:id|type|targetType|deleteType|\\w*kind\\w*)\\s*[:=]\\s*${NUMBERS}\\b`, 'i'),
  // The details page's and the search reply's words for a kind.
  /['"](qa|questions|contents)['"]|type=(?:qa|content)\b/,
];
/** `kind === 'content' ? 'content' : 'question'` and every other ternary from one spelling to another. */
const WORD = `'(?:content|contents|question|questions|qa)'`;
const SPELLING = `(?:${WORD}|'\\d+'|\\d+)`;
const TRANSLATION = [
  new RegExp(`[!=]==?\\s*${WORD}\\s*\\?\\s*${SPELLING}\\s*:\\s*${SPELLING}`),
  new RegExp(`[!=]==?\\s*${SPELLING}\\s*\\?\\s*${WORD}\\s*:\\s*${WORD}`),
];

function files(dir: string): string[] {
  return readdirSync(path.join(repo, dir), { withFileTypes: true }).flatMap((entry) => {
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return entry.name === 'node_modules' || entry.name === 'dist' ? [] : files(rel);
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [rel] : [];
  });
}

/** The text with comments blanked, line numbers kept; a `//` inside an address is no comment. */
function code(text: string): string {
  const blank = (m: string) => m.replace(/[^\n]/g, ' ');
  return text
    .replace(/\/\*[\s\S]*?\*\//g, blank)
    .replace(/<!--[\s\S]*?-->/g, blank)
    .replace(/(^|[\s;{}(),])\/\/.*$/gm, (m, before: string) => before + blank(m.slice(before.length)));
}

function findings(file: string, patterns: RegExp[]): string[] {
  const lines = code(readFileSync(path.join(repo, file), 'utf8')).split('\n');
  return lines.flatMap((line, i) => (patterns.some((p) => p.test(line)) ? [`${file}:${i + 1}: ${line.trim()}`] : []));
}

const sources = ROOTS.flatMap(files).filter((f) => f !== KINDS_TABLE && f !== 'service/src/kind-literals.test.ts');
// Tests pin the wire: they send and expect the catalogue's own numbers.
const isTest = (f: string) => /\.test\.ts$|\/testing\.ts$/.test(f);

describe('one spelling of item kinds', () => {
  it('writes no kind number outside the kinds table', () => {
    expect(sources.filter((f) => !isTest(f)).flatMap((f) => findings(f, KIND_NUMBER))).toEqual([]);
  });

  it('translates no spelling into another outside the kinds table, tests included', () => {
    expect(sources.flatMap((f) => findings(f, TRANSLATION))).toEqual([]);
  });

  it('sees what it looks for and nothing else', () => {
    const cases: [string, boolean][] = [
      ["const table = (kind) => (kind === 'content' ? 'content' : 'question') as 'question';", true],
      ["const type = kind === 'content' ? 'content' : 'questions';", true],
      ["const kind = input.type === '2' ? 'question' : 'content';", true],
      ["targetType: r.target_kind === 'content' ? 2 : 299,", true],
      ["if (row.type === '295') return;", true],
      ['type: Type.Union([Type.Literal(2), Type.Literal(299)]),', true],
      ['deleteType: (i) => (i === 1 ? 299 : 2),', true],
      ['export const HORN_KIND = 300;', true],
      ['if (id === 300) skip();', true],
      ["type DraftKind = '294' | '295';", true],
      ['{ id: 294, type: "publishcontenttype" }', true],
      ['navigateTo(`/pages/details/index?id=${id}&type=qa`);', true],
      ['if (Number(entry.id) !== 300) keep(entry);', true],
      ['<qe-card type="295" />', true],
      ['boxHeight: 300,', false],
      ['<el-table-column prop="regionName" min-width="300" />', false],
      ['setTimeout(() => done(), 300);', false],
      ['sharp({ create: { width: 900, height: 300 } });', false],
      ['const tabs = [100, 200, 300];', false],
      ["fetch('http://host/list'); // the question kind, 299", false],
      ['// Live streaming (298) is not offered.', false],
      ["const kind = kind === 'question' ? question : content;", false],
      ["ok({ id }, kind === 'question' ? '回答成功' : '评论成功');", false],
      ['status: Number(r.enabled) === 1 ? 1 : 0,', false],
      ['height: 299rpx;', false],
      ["const list = record['users'];", false],
    ];
    const seen = (line: string) => [...KIND_NUMBER, ...TRANSLATION].some((p) => p.test(code(line)));
    expect(cases.filter(([line, flagged]) => seen(line) !== flagged)).toEqual([]);
  });
});
