import { describe, expect, it } from 'vitest';

// Every module of the client as text (tests aside: they hold the wire's replies as they come).
const sources = import.meta.glob<string>(['./**/*.ts', './**/*.vue', '!./**/*.test.ts', '!./**/testing.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

// What only the kinds table of @loamly/common may write: the publish kind numbers (as numbers or
// texts), the kinds' other spellings as texts, and a hand-made kind to table or tab translation.
const SPELLINGS: [string, RegExp][] = [
  ['publish kind as text', /['"`](29[4-9]|300|327)['"`]/],
  ['publish kind as number', /(?<![\w.#'"`-])(29[4-9]|327)(?![\w.%'"`])/],
  ['loudspeaker kind as number', /\b(?:type|kind|id)\w*\)?\s*(?:[!=]==?|:)\s*300\b/i],
  ['details page or search spelling', /['"](qa|questions|contents)['"]|type=(?:qa|content)\b/],
  ['kind translated by hand', /\?\s*['"](content|question|qa)['"]\s*:\s*['"](content|question|qa)['"]/],
];

function findings(files: Record<string, string>): string[] {
  return Object.entries(files).flatMap(([file, text]) =>
    text
      .split('\n')
      .flatMap((line, i) =>
        SPELLINGS.filter(([, pattern]) => pattern.test(line)).map(
          ([what]) => `${file}:${i + 1} ${what}: ${line.trim()}`,
        ),
      ),
  );
}

describe('kinds of item', () => {
  it('are spelled only by the kinds table', () => {
    expect(Object.keys(sources).length).toBeGreaterThan(100);
    expect(findings(sources)).toEqual([]);
  });

  it.each([
    ["if (item.type === '299') open();", 'publish kind as text'],
    ['const send = type === 299 ? a : b;', 'publish kind as number'],
    ['if (Number(entry.id) !== 300) keep(entry);', 'loudspeaker kind as number'],
    ['navigateTo(`/pages/details/index?id=${id}&type=qa`);', 'details page or search spelling'],
    ["const table = kind === 'content' ? 'content' : 'question';", 'kind translated by hand'],
  ])('sees %s', (line, what) => {
    expect(findings({ 'x.ts': line })).toEqual([`x.ts:1 ${what}: ${line}`]);
  });

  it.each(['setTimeout(done, 300);', 'height: 299rpx;', 'boxHeight: 300,', "const list = record['users'];"])(
    'leaves %s alone',
    (line) => {
      expect(findings({ 'x.ts': line })).toEqual([]);
    },
  );
});
