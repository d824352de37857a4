import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/index';
import { certificationName } from '../shared/certifications';

/** Every queue of the review desk: what is decided, and the snapshot reports that are answered. */
export const QUEUE_KINDS = ['certification', 'content', 'question', 'horn', 'clap', 'complaint'] as const;
export type QueueKind = (typeof QUEUE_KINDS)[number];

/** The table each queue's entries live in. */
export const QUEUE_TABLE = {
  certification: 'certification',
  content: 'content',
  question: 'question',
  horn: 'horn_message',
  clap: 'clap',
  complaint: 'user_report',
} as const satisfies Record<QueueKind, string>;

/**
 * What waits for a reviewer, once for everybody who asks (the console's queues and their counts,
 * the command line's list): an application under review that was not withdrawn, an item sent for
 * publication, a report not yet handled, a complaint nobody has decided.
 */
export function waiting(kind: QueueKind): Expression<SqlBool> {
  const col = (name: string) => sql.ref(`${QUEUE_TABLE[kind]}.${name}`);
  switch (kind) {
    case 'certification':
      return sql<SqlBool>`${col('status')} = 0 and ${col('enabled')} = 1`;
    case 'clap':
      return sql<SqlBool>`${col('state')} = 0`;
    default:
      return sql<SqlBool>`${col('state')} = 'pending'`;
  }
}

export interface PendingItem {
  kind: QueueKind;
  id: number;
  userId: number;
  region: string;
  summary: string;
  createdAt: number;
}

const clip = (text: string, max = 40) => (text.length > max ? `${text.slice(0, max)}...` : text);

/** Everything waiting, oldest first within each kind (the command line's list). */
export async function listPending(db: Db): Promise<PendingItem[]> {
  const [certifications, contents, questions, horns, claps, complaints] = await Promise.all([
    db
      .selectFrom('certification')
      .selectAll()
      .where(waiting('certification'))
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('content')
      .select(['id', 'user_id', 'region_id', 'type', 'title', 'body', 'created_at'])
      .where(waiting('content'))
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('question')
      .select(['id', 'user_id', 'region_id', 'title', 'created_at'])
      .where(waiting('question'))
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('horn_message')
      .select(['id', 'user_id', 'region_id', 'title', 'created_at'])
      .where(waiting('horn'))
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('clap')
      .select(['id', 'user_id', 'region_id', 'title', 'created_at'])
      .where(waiting('clap'))
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('user_report')
      .innerJoin('app_user as named', 'named.id', 'user_report.reported_user_id')
      .select([
        'user_report.id',
        'user_report.reporter_id',
        'user_report.message',
        'user_report.created_at',
        'named.current_region',
        'named.name',
        'named.phone',
      ])
      .where(waiting('complaint'))
      .orderBy('user_report.created_at')
      .orderBy('user_report.id')
      .execute(),
  ]);
  return [
    ...certifications.map((c) => ({
      kind: 'certification' as const,
      id: c.id,
      userId: c.user_id,
      region: c.region_id,
      summary:
        `${certificationName(c.type)} ${[c.real_name, c.enterprise_name, c.post, c.name].filter(Boolean).join(' ')}`.trim(),
      createdAt: c.created_at,
    })),
    ...contents.map((c) => ({
      kind: 'content' as const,
      id: c.id,
      userId: c.user_id,
      region: c.region_id,
      summary: `[${c.type}] ${clip(c.title || c.body)}`,
      createdAt: c.created_at,
    })),
    ...questions.map((q) => ({ kind: 'question' as const, ...row(q), summary: clip(q.title) })),
    ...horns.map((h) => ({ kind: 'horn' as const, ...row(h), summary: clip(h.title) })),
    ...claps.map((c) => ({ kind: 'clap' as const, ...row(c), summary: clip(c.title) })),
    // A complaint belongs to the region of the user it names.
    ...complaints.map((r) => ({
      kind: 'complaint' as const,
      id: r.id,
      userId: r.reporter_id,
      region: r.current_region,
      summary: clip(`举报 ${r.name || r.phone}${r.message ? `：${r.message}` : ''}`),
      createdAt: r.created_at,
    })),
  ];
}

function row(r: { id: number; user_id: number; region_id: string; created_at: number }) {
  return { id: r.id, userId: r.user_id, region: r.region_id, createdAt: r.created_at };
}
