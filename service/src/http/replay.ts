import type { FastifyRequest } from 'fastify';
import type { Envelope } from '@loamly/common';
import { REQUEST_ID_HEADER as SENT_HEADER } from '@loamly/common/api/request-id';
import type { Db } from '../db/index';

// A write the app sends carries a request id made once per user action (`Idempotency-Key`). The
// first request of an id runs and its answer is kept; a repeat (the user's retry after a dropped
// answer, a proxy or browser sending it again, on this process or another) gets that answer and
// writes nothing. Who wins an id is one conditional insert, so two processes never both run it.

/** Node gives header names in lower case. */
export const REQUEST_ID_HEADER = SENT_HEADER.toLowerCase();
const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/;

/** How long an answer is kept for repeats: well past any retry a person or a client makes. */
export const REPLAY_KEEP_MS = 24 * 60 * 60_000;
/** A first request still running after this long is taken to have died with its process. */
export const REPLAY_LEASE_MS = 15_000;
/** How long a repeat waits for a first request still running before answering busy. */
const WAIT_MS = 3_000;
/** Every this many claims the answers past their keeping time go. */
const SWEEP_EVERY = 500;

let claimsSinceSweep = 0;

export function requestIdOf(req: FastifyRequest): string | null {
  const value = req.headers[REQUEST_ID_HEADER];
  return typeof value === 'string' && REQUEST_ID.test(value) ? value : null;
}

export type Claim =
  /** This request runs the write; `finish` keeps its answer, `abandon` lets a repeat run it again. */
  | { kind: 'run'; finish(status: number, reply: Envelope): Promise<void>; abandon(): Promise<void> }
  /** A repeat: the first answer. */
  | { kind: 'replay'; status: number; reply: Envelope }
  /** The first request is still running elsewhere. */
  | { kind: 'busy' };

interface Scope {
  userId: number;
  operation: string;
  key: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function running(db: Db, id: number): Claim {
  return {
    kind: 'run',
    async finish(status, reply) {
      await db
        .updateTable('request_replay')
        .set({ done: 1, status, reply: JSON.stringify(reply) })
        .where('id', '=', id)
        .execute();
    },
    async abandon() {
      await db.deleteFrom('request_replay').where('id', '=', id).where('done', '=', 0).execute();
    },
  };
}

async function sweep(db: Db, now: number): Promise<void> {
  claimsSinceSweep += 1;
  if (claimsSinceSweep < SWEEP_EVERY) return;
  claimsSinceSweep = 0;
  await db
    .deleteFrom('request_replay')
    .where('created_at', '<', now - REPLAY_KEEP_MS)
    .execute();
}

/** Decides whether this request runs the write of its id, or answers as the first one did. */
export async function claimRequest(db: Db, scope: Scope, now = Date.now()): Promise<Claim> {
  await sweep(db, now);
  const inserted = await db
    .insertInto('request_replay')
    .values({ user_id: scope.userId, operation: scope.operation, request_key: scope.key, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'operation', 'request_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return running(db, Number(inserted.id));

  for (const until = Date.now() + WAIT_MS; ; ) {
    const row = await db
      .selectFrom('request_replay')
      .select(['id', 'done', 'status', 'reply', 'created_at'])
      .where('user_id', '=', scope.userId)
      .where('operation', '=', scope.operation)
      .where('request_key', '=', scope.key)
      .executeTakeFirst();
    // Abandoned meanwhile (the first failed before writing): this one runs it.
    if (!row) return claimRequest(db, scope, now);
    if (Number(row.done) === 1) return { kind: 'replay', status: Number(row.status), reply: JSON.parse(row.reply) };
    const startedAt = Number(row.created_at);
    if (Date.now() - startedAt > REPLAY_LEASE_MS) {
      const taken = await db
        .updateTable('request_replay')
        .set({ created_at: Date.now() })
        .where('id', '=', row.id)
        .where('done', '=', 0)
        .where('created_at', '=', startedAt)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 1) return running(db, Number(row.id));
    }
    if (Date.now() >= until) return { kind: 'busy' };
    await sleep(100);
  }
}
