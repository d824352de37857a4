import { describe, expect, it } from 'vitest';
import { toCsv } from './csv';

describe('toCsv', () => {
  it('writes a table with a byte order mark and CRLF lines, quoting only what needs it', () => {
    expect(
      toCsv(
        ['日期', '发布'],
        [
          ['2026-01-01', 3],
          ['a,"b"', null],
        ],
      ),
    ).toBe('\ufeff日期,发布\r\n2026-01-01,3\r\n"a,""b""",\r\n');
  });
});
