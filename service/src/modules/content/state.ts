import type { ContentState } from '../../db/schema';

/**
 * Review state as the client reads it: 0 under review, 1 passed, 2 not passed. Disabling
 * happens to items that passed, so a disabled item keeps 1 and says so through `status`.
 */
export function examineStatus(state: ContentState): number {
  if (state === 'published' || state === 'disabled') return 1;
  if (state === 'rejected') return 2;
  return 0;
}
