import { api } from '@/api';
import { toast } from '@/app';
import type { Envelope } from '@loamly/common';
import { repliedCount } from './like';
import type { ChangeEvent, ChangeType } from './types';

/** `type` sent with like, collect and pin calls: 1 content, 2 questions. */
export const socialType = (mainTabIndex: number) => (Number(mainTabIndex) === 1 ? 2 : 1);
/** `type` sent with delete: 2 content, 299 questions. */
export const deleteType = (mainTabIndex: number) => (Number(mainTabIndex) === 1 ? 299 : 2);

type Operation = (fields: Record<string, unknown>) => Promise<Envelope>;

/**
 * Runs one social action: calls the service and, only on success, shows the confirmation
 * and hands back the event for the list. A refusal or a network failure shows nothing.
 */
export async function runAction(
  operation: string,
  fields: Record<string, unknown>,
  successTitle: string,
  event: { type: ChangeType; status: number; id: number | string },
): Promise<ChangeEvent | null> {
  const call = (api as unknown as Record<string, Operation>)[operation];
  let res: Envelope | undefined;
  try {
    res = await call(fields);
  } catch {
    return null;
  }
  if (!res || !res.success) return null;
  toast({ title: successTitle });
  const num = event.type === 'like' ? repliedCount(res.data) : undefined;
  return num === undefined ? { ...event } : { ...event, num };
}
