import type { Kysely } from 'kysely';
import { TIME, createIndex, createTable } from './helpers';

export async function up(db: Kysely<any>): Promise<void> {
  // Password sign-in attempts per phone, so guesses spread over many addresses still count against one account.
  await createTable(db, 'sign_in_attempt')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('attempted_at', TIME, (c) => c.notNull())
    .execute();
  await createIndex(db, 'sign_in_attempt', ['phone', 'attempted_at']);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sign_in_attempt').execute();
}
