import { api, NETWORK_MESSAGE } from '@/api';
import { toast } from '@/platform/ui';
import type { Envelope, OperationName } from '@loamly/common';
import type { OperationFields } from '@/api';
import { repliedCount } from './like';
import type { ChangeEvent, ChangeType } from './types';

/**
 * The follow state a follow or unfollow reply carries: 0 none, 1 one way, 2 both ways. Only the
 * service knows whether the other follows back, so lists show this rather than guess.
 */
export function repliedFollowStatus(data: unknown): 0 | 1 | 2 | undefined {
  const status = Number((data as { followStatus?: unknown } | null | undefined)?.followStatus ?? NaN);
  return status === 0 || status === 1 || status === 2 ? status : undefined;
}

/**
 * Runs one social action: calls the service and, only on success, shows the confirmation
 * and hands back the event for the list, with the count or follow state the reply carries.
 * A refusal shows nothing; no reply at all says so.
 */
export async function runAction<N extends OperationName>(
  operation: N,
  fields: OperationFields<N>,
  successTitle: string,
  event: Omit<ChangeEvent, 'num'> & { type: ChangeType },
): Promise<ChangeEvent | null> {
  // TypeScript cannot call through a generic name; the signature above types every caller.
  const call = api[operation] as (fields: OperationFields<N>) => Promise<Envelope>;
  let res: Envelope | undefined;
  try {
    res = await call(fields);
  } catch {
    toast({ title: NETWORK_MESSAGE, icon: 'none' });
    return null;
  }
  if (!res || !res.success) return null;
  toast({ title: successTitle });
  if (event.type === 'follow') return { ...event, status: repliedFollowStatus(res.data) ?? event.status };
  const num = event.type === 'like' ? repliedCount(res.data) : undefined;
  return num === undefined ? { ...event } : { ...event, num };
}
