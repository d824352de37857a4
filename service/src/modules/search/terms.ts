// Search terms of a text: its units (one Chinese character, or one latin word or number) in
// order, and the pairs of neighbouring Chinese characters. Both sides of a search cut text
// the same way, so what the index holds is exactly what a query asks for.

const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const UNIT =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]|(?:(?![\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}])[\p{L}\p{N}])+/gu;

/** Stands between runs of pairs so a phrase never joins pairs across a break; no query asks for it. */
export const RUN_BREAK = '0';
/** Units beyond this are not indexed (PostgreSQL positions end at 16383). */
export const MAX_UNITS = 8000;

export interface Unit {
  text: string;
  cjk: boolean;
  /** Follows the previous unit with nothing between them. */
  joined: boolean;
}

export function units(text: string, max = MAX_UNITS): Unit[] {
  const found: Unit[] = [];
  let end = -1;
  for (const match of text.normalize('NFKC').matchAll(UNIT)) {
    if (found.length >= max) break;
    const value = match[0].toLowerCase();
    found.push({ text: value, cjk: CJK.test(value), joined: match.index === end });
    end = match.index + match[0].length;
  }
  return found;
}

export interface Terms {
  /** Every unit, in order. */
  uni: string[];
  /** Pairs of neighbouring Chinese characters, in order, with a break between runs. */
  bi: string[];
}

export function termsOf(text: string): Terms {
  const list = units(text);
  const bi: string[] = [];
  for (let i = 1; i < list.length; i++) {
    const [a, b] = [list[i - 1], list[i]];
    if (a.cjk && b.cjk && b.joined) bi.push(a.text + b.text);
    else if (bi.length && bi[bi.length - 1] !== RUN_BREAK) bi.push(RUN_BREAK);
  }
  if (bi[bi.length - 1] === RUN_BREAK) bi.pop();
  return { uni: list.map((u) => u.text), bi };
}

/**
 * What a query asks of one field: a phrase of terms in its unit or its pair column. One unit
 * is looked up as itself; Chinese text as the phrase of its pairs; anything mixing latin words
 * in as the phrase of its units, the last one as a prefix (the user may still be typing it).
 */
export interface TermQuery {
  column: 'uni' | 'bi';
  terms: string[];
  prefix: boolean;
}

export function queryOf(text: string): TermQuery | null {
  const list = units(text, 20);
  if (list.length === 0) return null;
  const last = list[list.length - 1];
  if (list.length === 1) return { column: 'uni', terms: [last.text], prefix: !last.cjk };
  if (list.every((u, i) => u.cjk && (i === 0 || u.joined))) {
    const pairs: string[] = [];
    for (let i = 1; i < list.length; i++) pairs.push(list[i - 1].text + list[i].text);
    return { column: 'bi', terms: pairs, prefix: false };
  }
  return { column: 'uni', terms: list.map((u) => u.text), prefix: !last.cjk };
}
