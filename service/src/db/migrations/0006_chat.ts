import type { Kysely } from 'kysely';
import { createIndex } from './helpers';

export async function up(db: Kysely<any>): Promise<void> {
  // History pages walk a conversation newest first by id; the send limit counts a writer's last minute.
  await createIndex(db, 'chat_message', ['session_id', 'id']);
  await createIndex(db, 'chat_message', ['sender_id', 'created_at']);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('chat_message_sender_id_created_at_ix').execute();
  await db.schema.dropIndex('chat_message_session_id_id_ix').execute();
}
