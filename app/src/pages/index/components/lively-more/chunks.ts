/**
 * Splits a list into runs of `size`, handing back the very same run arrays as last time where
 * their items are unchanged. Components given a run then skip re-rendering when only the end
 * of the list grew, so appending a page costs the same at page 50 as at page 2.
 */
export function stableChunks<T>(size: number) {
  let previous: T[][] = [];
  return (items: readonly T[]): T[][] => {
    const next: T[][] = [];
    for (let start = 0, n = 0; start < items.length; start += size, n++) {
      const run = items.slice(start, start + size);
      const old = previous[n];
      next.push(old && old.length === run.length && old.every((item, i) => item === run[i]) ? old : run);
    }
    previous = next;
    return next;
  };
}
