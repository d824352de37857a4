import { describe, expect, it } from 'vitest';
import { descendantPrefix } from './region-codes';

describe('descendantPrefix', () => {
  it.each([
    ['100000', ''],
    ['330000', '33'],
    ['330500', '3305'],
    ['330523', '330523'],
    ['330523108', '330523108'],
    ['330523108204', '330523108204'],
    [110101, '110101'],
    // placeholder cities cover their directly administered counties
    ['469000', '4690'],
    // a stand-in county covers the towns that carry its city's code
    ['441999', '441900'],
  ])('%s covers ids starting %j', (id, prefix) => {
    expect(descendantPrefix(id)).toBe(prefix);
  });

  it.each(['', '33', '3305', '1101011', "11%' or 1=1", '33052310820x'])('refuses %j', (id) => {
    expect(descendantPrefix(id)).toBeNull();
  });
});
