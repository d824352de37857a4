import type { Server } from 'node:http';
import { DEFAULT_REQUEST_TIMEOUT_SECONDS } from '../settings';

/** Deepest nesting a request body may have; real requests stay under five levels. */
export const MAX_INPUT_DEPTH = 32;

/**
 * Time-outs of the HTTP server. The client gives up on a call at 60 s, so a request still open
 * after that only holds a socket; an upload may take longer on a slow line but must keep sending.
 */
export interface Timeouts {
  headersMs: number;
  requestMs: number;
  idleMs: number;
  keepAliveMs: number;
}

export const TIMEOUTS: Timeouts = {
  /** Until the request's headers are in. */
  headersMs: 20_000,
  /** Until the whole request is in. */
  requestMs: DEFAULT_REQUEST_TIMEOUT_SECONDS * 1000,
  /** A socket that sends nothing for this long is closed; above the push socket's 30 s ping. */
  idleMs: 45_000,
  keepAliveMs: 10_000,
};

/** Whether `value` nests deeper than `max` levels of objects and arrays; iterative, so any depth is safe to ask. */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [current, depth] = stack.pop()!;
    if (typeof current !== 'object' || current === null) continue;
    if (depth >= max) return true;
    for (const child of Object.values(current)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}

/** Applies the time-outs Fastify has no option for. */
export function applyServerTimeouts(server: Server, timeouts: Timeouts = TIMEOUTS): void {
  server.headersTimeout = timeouts.headersMs;
}
