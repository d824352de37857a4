// The like rule, once for cards, the details bar and comments: one call per target in flight,
// and the count shown is the one the service's reply carries.
import type { LikeReply } from '@loamly/common';

/** The like fields of whatever shows them: the names of the service's like reply. */
export type LikeMarks = Partial<LikeReply>;

const inFlight = new Set<string>();

/** Runs `task` unless one for the same target is still on its way (a quick double tap). */
export async function oncePerTarget<T>(key: string, task: () => Promise<T>): Promise<T | undefined> {
  if (inFlight.has(key)) return undefined;
  inFlight.add(key);
  try {
    return await task();
  } finally {
    inFlight.delete(key);
  }
}

/** The count a like reply carries, when it carries one. */
export function repliedCount(data: Pick<LikeReply, 'goodNum'> | null | undefined): number | undefined {
  const num: unknown = data?.goodNum;
  return num === undefined || num === null || !Number.isFinite(Number(num)) ? undefined : Number(num);
}

/** The marks after a like (status 1) or unlike (0): the replied count, else one step from the shown one. */
export function likedMarks(current: LikeMarks, status: number, count?: number): Required<LikeMarks> {
  const goodNum = count ?? Math.max(0, (Number(current.goodNum) || 0) + (status === 1 ? 1 : -1));
  return { goodStatus: status, goodNum };
}
