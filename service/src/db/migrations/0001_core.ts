import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import { TIME, createIndex, createTable } from './helpers';

type Table = CreateTableBuilder<string, any>;
const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
const required = (c: ColumnDefinitionBuilder) => c.notNull();

function user(column: string, onDelete: 'cascade' | 'set null' = 'cascade') {
  return (c: ColumnDefinitionBuilder) => {
    const ref = c.references('app_user.id').onDelete(onDelete);
    return onDelete === 'cascade' ? ref.notNull() : ref;
  };
}

/** The counters and timestamps every publishable item carries. */
function publishable(t: Table): Table {
  return t
    .addColumn('title', 'text', text)
    .addColumn('body', 'text', text)
    .addColumn('resource_type', 'text', (c) => c.notNull().defaultTo('image'))
    .addColumn('region_id', 'text', text)
    .addColumn('user_id', 'integer', user('user_id'))
    .addColumn('classification_id', 'integer')
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('review_note', 'text', text)
    .addColumn('like_num', 'integer', zero)
    .addColumn('comment_num', 'integer', zero)
    .addColumn('collect_num', 'integer', zero)
    .addColumn('view_num', 'integer', zero)
    .addColumn('share_num', 'integer', zero)
    .addColumn('top_time', TIME)
    .addColumn('hot_score', 'double precision', zero)
    .addColumn('created_at', TIME, required)
    .addColumn('updated_at', TIME, required)
    .addColumn('published_at', TIME);
}

function mediaFile(t: Table, owner: string): Table {
  return t
    .addColumn(`${owner}_id`, 'integer', (c) => c.notNull().references(`${owner}.id`).onDelete('cascade'))
    .addColumn('url', 'text', required)
    .addColumn('description', 'text', text)
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('image'))
    .addColumn('sort', 'integer', zero);
}

export async function up(db: Kysely<any>): Promise<void> {
  // identity
  await createTable(db, 'app_user')
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('name', 'text', text)
    .addColumn('real_name', 'text', text)
    .addColumn('sex', 'text', text)
    .addColumn('birthday', 'text', text)
    .addColumn('address', 'text', text)
    .addColumn('autograph', 'text', text)
    .addColumn('head_image', 'text', text)
    .addColumn('back_image', 'text', text)
    .addColumn('current_region', 'text', text)
    .addColumn('answer_permission', 'integer', zero)
    .addColumn('disabled', 'integer', zero)
    .addColumn('created_at', TIME, required)
    .addColumn('updated_at', TIME, required)
    .execute();

  await createTable(db, 'user_token')
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', user('user_id'))
    .addColumn('created_at', TIME, required)
    .addColumn('last_used_at', TIME, required)
    .addColumn('expires_at', TIME, required)
    .execute();
  await createIndex(db, 'user_token', ['user_id']);

  await createTable(db, 'sms_code')
    .addColumn('phone', 'text', required)
    .addColumn('kind', 'integer', required)
    .addColumn('code_hash', 'text', required)
    .addColumn('attempts', 'integer', zero)
    .addColumn('used', 'integer', zero)
    .addColumn('created_at', TIME, required)
    .addColumn('expires_at', TIME, required)
    .execute();
  await createIndex(db, 'sms_code', ['phone', 'kind', 'used']);

  await createTable(db, 'login_key')
    .addColumn('key_text', 'text', (c) => c.notNull().unique())
    .addColumn('used', 'integer', zero)
    .addColumn('created_at', TIME, required)
    .addColumn('expires_at', TIME, required)
    .execute();

  // regions and sites
  await db.schema
    .createTable('region')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('parent_id', 'text')
    .addColumn('name', 'text', required)
    .addColumn('level', 'integer', required)
    .addColumn('lng', 'double precision')
    .addColumn('lat', 'double precision')
    .execute();
  await createIndex(db, 'region', ['parent_id']);

  await createTable(db, 'site')
    .addColumn('region_id', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', text)
    .addColumn('site_name', 'text', text)
    .execute();

  await db.schema
    .createTable('site_setting')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', text)
    .execute();

  // dictionaries and industries; dictionary ids are fixed values the client knows (326, 294...)
  await db.schema
    .createTable('dict')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('type', 'text', required)
    .addColumn('name', 'text', required)
    .addColumn('value', 'text', text)
    .addColumn('sort', 'integer', zero)
    .execute();
  await createIndex(db, 'dict', ['type', 'sort']);

  await createTable(db, 'classification')
    .addColumn('name', 'text', required)
    .addColumn('sort', 'integer', zero)
    .execute();

  await createTable(db, 'user_classification')
    .addColumn('user_id', 'integer', user('user_id'))
    .addColumn('classification_id', 'integer', (c) => c.notNull().references('classification.id').onDelete('cascade'))
    .addColumn('sort', 'integer', zero)
    .execute();
  await createIndex(db, 'user_classification', ['user_id', 'classification_id'], true);

  // certifications
  await createTable(db, 'certification')
    .addColumn('user_id', 'integer', user('user_id'))
    .addColumn('type', 'text', required)
    .addColumn('status', 'integer', zero)
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_current', 'integer', zero)
    .addColumn('region_id', 'text', required)
    .addColumn('name', 'text', text)
    .addColumn('real_name', 'text', text)
    .addColumn('political', 'text', text)
    .addColumn('phone', 'text', text)
    .addColumn('classification_id', 'integer')
    .addColumn('qualificate_code', 'text', text)
    .addColumn('qualificate_url', 'text', text)
    .addColumn('enterprise_name', 'text', text)
    .addColumn('unified_code', 'text', text)
    .addColumn('business_url', 'text', text)
    .addColumn('post', 'text', text)
    .addColumn('certificate', 'text', text)
    .addColumn('review_note', 'text', text)
    .addColumn('created_at', TIME, required)
    .addColumn('updated_at', TIME, required)
    .addColumn('reviewed_at', TIME)
    .execute();
  await createIndex(db, 'certification', ['user_id', 'type']);
  await createIndex(db, 'certification', ['region_id', 'type', 'status']);
  await createIndex(db, 'certification', ['status']);

  // content of every publish kind, drafts included
  await publishable(
    createTable(db, 'content')
      .addColumn('type', 'text', required)
      .addColumn('special', 'text', text)
      .addColumn('special_color', 'text', text)
      .addColumn('cover_url', 'text', text)
      .addColumn('video_url', 'text', text),
  ).execute();
  await createIndex(db, 'content', ['region_id', 'state', 'hot_score']);
  await createIndex(db, 'content', ['region_id', 'state', 'classification_id', 'hot_score']);
  await createIndex(db, 'content', ['user_id', 'state', 'created_at']);
  await createIndex(db, 'content', ['state', 'created_at']);
  await mediaFile(createTable(db, 'content_file'), 'content').execute();
  await createIndex(db, 'content_file', ['content_id', 'sort']);

  await publishable(createTable(db, 'question')).execute();
  await createIndex(db, 'question', ['region_id', 'state', 'hot_score']);
  await createIndex(db, 'question', ['region_id', 'state', 'classification_id', 'hot_score']);
  await createIndex(db, 'question', ['user_id', 'state', 'created_at']);
  await createIndex(db, 'question', ['state', 'created_at']);
  await mediaFile(createTable(db, 'question_file'), 'question').execute();
  await createIndex(db, 'question_file', ['question_id', 'sort']);

  // comments (and answers to questions)
  await createTable(db, 'comment')
    .addColumn('target_kind', 'text', required)
    .addColumn('target_id', 'integer', required)
    .addColumn('parent_id', 'integer', (c) => c.references('comment.id').onDelete('cascade'))
    .addColumn('reply_to_id', 'integer', (c) => c.references('comment.id').onDelete('set null'))
    .addColumn('user_id', 'integer', user('user_id'))
    .addColumn('to_user_id', 'integer', user('to_user_id', 'set null'))
    .addColumn('body', 'text', text)
    .addColumn('good_num', 'integer', zero)
    .addColumn('children_num', 'integer', zero)
    .addColumn('created_at', TIME, required)
    .execute();
  await createIndex(db, 'comment', ['target_kind', 'target_id', 'parent_id', 'created_at']);
  await createIndex(db, 'comment', ['parent_id', 'created_at']);
  await createIndex(db, 'comment', ['user_id', 'created_at']);

  await createTable(db, 'comment_like')
    .addColumn('user_id', 'integer', user('user_id'))
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('comment.id').onDelete('cascade'))
    .addColumn('created_at', TIME, required)
    .execute();
  await createIndex(db, 'comment_like', ['comment_id', 'user_id'], true);

  // relations
  await createTable(db, 'follow')
    .addColumn('follower_id', 'integer', user('follower_id'))
    .addColumn('followee_id', 'integer', user('followee_id'))
    .addColumn('created_at', TIME, required)
    .execute();
  await createIndex(db, 'follow', ['follower_id', 'followee_id'], true);
  await createIndex(db, 'follow', ['followee_id', 'created_at']);

  for (const table of ['good', 'collection']) {
    await createTable(db, table)
      .addColumn('user_id', 'integer', user('user_id'))
      .addColumn('target_kind', 'text', required)
      .addColumn('target_id', 'integer', required)
      .addColumn('created_at', TIME, required)
      .execute();
    await createIndex(db, table, ['user_id', 'target_kind', 'target_id'], true);
    await createIndex(db, table, ['target_kind', 'target_id']);
  }
  await createIndex(db, 'collection', ['user_id', 'created_at']);

  await createTable(db, 'visit')
    .addColumn('visitor_id', 'integer', user('visitor_id'))
    .addColumn('visited_id', 'integer', user('visited_id'))
    .addColumn('created_at', TIME, required)
    .execute();
  await createIndex(db, 'visit', ['visited_id', 'created_at']);
  await createIndex(db, 'visit', ['visitor_id', 'visited_id']);

  // notifications and chat
  await createTable(db, 'message')
    .addColumn('receiver_id', 'integer', user('receiver_id'))
    .addColumn('sender_id', 'integer', user('sender_id', 'set null'))
    .addColumn('kind_id', 'integer', required)
    .addColumn('title', 'text', text)
    .addColumn('body', 'text', text)
    .addColumn('target_kind', 'text', text)
    .addColumn('target_id', 'integer')
    .addColumn('comment_id', 'integer')
    .addColumn('read', 'integer', zero)
    .addColumn('created_at', TIME, required)
    .execute();
  await createIndex(db, 'message', ['receiver_id', 'kind_id', 'read']);
  await createIndex(db, 'message', ['receiver_id', 'kind_id', 'created_at']);

  await createTable(db, 'chat_session')
    .addColumn('user_low', 'integer', user('user_low'))
    .addColumn('user_high', 'integer', user('user_high'))
    .addColumn('last_message_id', 'integer')
    .addColumn('last_content', 'text', text)
    .addColumn('last_time', TIME, required)
    .addColumn('unread_low', 'integer', zero)
    .addColumn('unread_high', 'integer', zero)
    .addColumn('hidden_low', 'integer', zero)
    .addColumn('hidden_high', 'integer', zero)
    .addColumn('created_at', TIME, required)
    .execute();
  await createIndex(db, 'chat_session', ['user_low', 'user_high'], true);
  await createIndex(db, 'chat_session', ['user_high', 'last_time']);
  await createIndex(db, 'chat_session', ['user_low', 'last_time']);

  await createTable(db, 'chat_message')
    .addColumn('session_id', 'integer', (c) => c.notNull().references('chat_session.id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', user('sender_id'))
    .addColumn('receiver_id', 'integer', user('receiver_id'))
    .addColumn('body', 'text', text)
    .addColumn('read', 'integer', zero)
    .addColumn('created_at', TIME, required)
    .execute();
  await createIndex(db, 'chat_message', ['session_id', 'created_at']);
  await createIndex(db, 'chat_message', ['receiver_id', 'read']);

  // village loudspeaker
  await createTable(db, 'horn_message')
    .addColumn('region_id', 'text', required)
    .addColumn('user_id', 'integer', user('user_id'))
    .addColumn('url', 'text', required)
    .addColumn('duration', 'integer', zero)
    .addColumn('title', 'text', text)
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('review_note', 'text', text)
    .addColumn('created_at', TIME, required)
    .addColumn('published_at', TIME)
    .execute();
  await createIndex(db, 'horn_message', ['region_id', 'state', 'created_at']);

  await createTable(db, 'horn_read')
    .addColumn('user_id', 'integer', user('user_id'))
    .addColumn('horn_id', 'integer', (c) => c.notNull().references('horn_message.id').onDelete('cascade'))
    .addColumn('read', 'integer', zero)
    .addColumn('deleted', 'integer', zero)
    .addColumn('updated_at', TIME, required)
    .execute();
  await createIndex(db, 'horn_read', ['user_id', 'horn_id'], true);

  // square furniture
  await createTable(db, 'course')
    .addColumn('title', 'text', text)
    .addColumn('cover_url', 'text', text)
    .addColumn('video_url', 'text', text)
    .addColumn('region_id', 'text', text)
    .addColumn('sort', 'integer', zero)
    .addColumn('view_num', 'integer', zero)
    .addColumn('created_at', TIME, required)
    .execute();
  await createIndex(db, 'course', ['region_id', 'sort']);

  await createTable(db, 'banner')
    .addColumn('region_id', 'text', text)
    .addColumn('title', 'text', text)
    .addColumn('picture', 'text', required)
    .addColumn('link', 'text', text)
    .addColumn('sort', 'integer', zero)
    .addColumn('created_at', TIME, required)
    .execute();
  await createIndex(db, 'banner', ['region_id', 'sort']);

  await createTable(db, 'hot_word')
    .addColumn('word', 'text', required)
    .addColumn('region_id', 'text', text)
    .addColumn('hits', 'integer', zero)
    .addColumn('sort', 'integer', zero)
    .execute();
  await createIndex(db, 'hot_word', ['region_id', 'sort']);

  // complaints, snapshot reports, quotas
  await createTable(db, 'user_report')
    .addColumn('reporter_id', 'integer', user('reporter_id'))
    .addColumn('reported_user_id', 'integer', user('reported_user_id'))
    .addColumn('type_id', 'integer', required)
    .addColumn('message', 'text', text)
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', TIME, required)
    .execute();
  await createIndex(db, 'user_report', ['reporter_id', 'created_at']);

  await createTable(db, 'clap')
    .addColumn('user_id', 'integer', user('user_id'))
    .addColumn('region_id', 'text', required)
    .addColumn('type', 'text', text)
    .addColumn('title', 'text', text)
    .addColumn('resource_type', 'text', (c) => c.notNull().defaultTo('image'))
    .addColumn('urls', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('address', 'text', text)
    .addColumn('lng', 'double precision')
    .addColumn('lat', 'double precision')
    .addColumn('state', 'integer', zero)
    .addColumn('handler', 'text', text)
    .addColumn('opinion', 'text', text)
    .addColumn('handled_at', TIME)
    .addColumn('created_at', TIME, required)
    .execute();
  await createIndex(db, 'clap', ['user_id', 'state', 'created_at']);
  await createIndex(db, 'clap', ['region_id', 'state']);

  await createTable(db, 'clap_handle')
    .addColumn('clap_id', 'integer', (c) => c.notNull().references('clap.id').onDelete('cascade'))
    .addColumn('handler', 'text', text)
    .addColumn('opinion', 'text', text)
    .addColumn('state', 'integer', zero)
    .addColumn('created_at', TIME, required)
    .execute();
  await createIndex(db, 'clap_handle', ['clap_id', 'created_at']);

  await db.schema
    .createTable('publish_quota')
    .addColumn('user_id', 'integer', user('user_id'))
    .addColumn('day', 'text', required)
    .addColumn('count', 'integer', zero)
    .addPrimaryKeyConstraint('publish_quota_pk', ['user_id', 'day'])
    .execute();
}

const TABLES = [
  'publish_quota',
  'clap_handle',
  'clap',
  'user_report',
  'hot_word',
  'banner',
  'course',
  'horn_read',
  'horn_message',
  'chat_message',
  'chat_session',
  'message',
  'visit',
  'collection',
  'good',
  'follow',
  'comment_like',
  'comment',
  'question_file',
  'question',
  'content_file',
  'content',
  'certification',
  'user_classification',
  'classification',
  'dict',
  'site_setting',
  'site',
  'region',
  'login_key',
  'sms_code',
  'user_token',
  'app_user',
];

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) await db.schema.dropTable(table).ifExists().execute();
}
