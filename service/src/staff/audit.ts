import type { Kysely } from 'kysely';
import type { ConsoleAction } from '@loamly/common/console/actions';
import type { Database } from '../db/schema';

/** Who acted: a member of staff in the console, or the command line (no user). */
export interface Actor {
  id: number | null;
  name: string;
}

export const COMMAND_LINE_ACTOR: Actor = { id: null, name: '命令行' };

export interface Recorded {
  action: ConsoleAction;
  targetKind: string;
  targetId: string | number;
  /** The region the target belongs to, for the log's filters. */
  region?: string;
  summary?: string;
  before?: unknown;
  after?: unknown;
}

const json = (value: unknown) => (value === undefined ? '' : JSON.stringify(value));

/**
 * Records one action with who, when and the values before and after it. Written in the action's
 * own transaction where it has one, so an action is never done without its record. Nothing ever
 * updates or deletes these rows.
 */
export async function record(db: Kysely<Database>, actor: Actor, entry: Recorded, now = Date.now()): Promise<void> {
  await db
    .insertInto('console_log')
    .values({
      actor_id: actor.id,
      actor_name: actor.name,
      action: entry.action,
      target_kind: entry.targetKind,
      target_id: String(entry.targetId),
      region_id: entry.region ?? '',
      summary: entry.summary ?? '',
      before: json(entry.before),
      after: json(entry.after),
      created_at: now,
    })
    .execute();
}
