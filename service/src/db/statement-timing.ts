import type { Statement } from 'better-sqlite3';

// The longest statement the service's own thread ran, for the benchmarks: on SQLite a statement
// holds up every request while it runs. Off unless the metrics are asked for.

let timing = false;
let longest = { ms: 0, sql: '' };

export function timeStatements(on: boolean): void {
  timing = on;
}

export function longestStatement(): { ms: number; sql: string } {
  return longest;
}

export function resetLongestStatement(): void {
  longest = { ms: 0, sql: '' };
}

function timed<T>(sql: string, run: () => T): T {
  const started = performance.now();
  try {
    return run();
  } finally {
    const ms = performance.now() - started;
    if (ms > longest.ms) longest = { ms, sql };
  }
}

const wrapped = new WeakMap<Statement, Statement>();

/** The statement as it is, or one that records how long each run of it takes while timing is on. */
export function timedStatement(sql: string, statement: Statement): Statement {
  if (!timing) return statement;
  let proxy = wrapped.get(statement);
  if (!proxy) wrapped.set(statement, (proxy = timer(sql, statement)));
  return proxy;
}

function timer(sql: string, statement: Statement): Statement {
  return new Proxy(statement, {
    get(target, key) {
      if (key === 'all' || key === 'run' || key === 'get') {
        const method = target[key] as (...args: unknown[]) => unknown;
        return (...args: unknown[]) => timed(sql, () => method.apply(target, args));
      }
      if (key === 'iterate') {
        // The rows of an iterator are read as it is walked; the walk is what takes the time.
        return (...args: unknown[]) => timed(sql, () => [...(target.iterate(...args) as Iterable<unknown>)].values());
      }
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
