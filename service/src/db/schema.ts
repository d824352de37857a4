import type { ItemKind } from '@loamly/common';
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * The tables of the service. Times are integer milliseconds since the epoch;
 * flags are integers 0/1 (portable between SQLite and PostgreSQL); lists of
 * addresses stored in one column are JSON text.
 */

/** A column the database fills when the insert leaves it out. */
type Default<T> = ColumnType<T, T | undefined, T>;
type Id = Generated<number>;

/** Review state of everything users submit. */
export type ContentState = 'draft' | 'pending' | 'published' | 'rejected' | 'withdrawn' | 'disabled';
/** Certification kinds: 1 home, 2 expert, 3 enterprise, 4 organisation. */
export type CertificationType = '1' | '2' | '3' | '4';
/** Review of a certification: 0 under review, 1 approved, 2 not passed. */
export type ReviewStatus = 0 | 1 | 2;
/** Sms code kinds: 1 registration, 2 login, 3 password reset. */
export type SmsKind = 1 | 2 | 3;

export interface AppUserTable {
  id: Id;
  phone: string;
  password_hash: string | null;
  name: Default<string>;
  real_name: Default<string>;
  sex: Default<string>;
  birthday: Default<string>;
  address: Default<string>;
  autograph: Default<string>;
  head_image: Default<string>;
  back_image: Default<string>;
  /** Region id of the current home; empty when none. */
  current_region: Default<string>;
  answer_permission: Default<number>;
  disabled: Default<number>;
  /** Why the platform disabled the account, shown to its user. */
  disabled_reason: Default<string>;
  created_at: number;
  updated_at: number;
}

export interface UserTokenTable {
  id: Id;
  /** SHA-256 of the token, base64url; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  last_used_at: number;
  expires_at: number;
  /** "app" or "console": a console session opens the console's operations. */
  kind: Default<string>;
  /** How long the session lasts unused; null for the app's 30 days. */
  idle_ms: Default<number | null>;
}

export interface SmsCodeTable {
  id: Id;
  phone: string;
  kind: number;
  code_hash: string;
  attempts: Default<number>;
  used: Default<number>;
  created_at: number;
  expires_at: number;
}

/** A password sign-in attempt not (yet) known to have succeeded. */
export interface SignInAttemptTable {
  id: Id;
  phone: string;
  attempted_at: number;
}

/** The first answer to a write sent with a request id, for its repeats. */
export interface RequestReplayTable {
  id: Id;
  user_id: number;
  operation: string;
  request_key: string;
  done: Default<number>;
  status: Default<number>;
  reply: Default<string>;
  created_at: number;
}

/** Key texts handed out for the password cipher. */
export interface LoginKeyTable {
  id: Id;
  key_text: string;
  used: Default<number>;
  created_at: number;
  expires_at: number;
}

export interface RegionTable {
  /** National code, e.g. "330523108204"; the root is "100000". */
  id: string;
  parent_id: string | null;
  name: string;
  /** 0 root, 1 province ... 5 village. */
  level: number;
  lng: number | null;
  lat: number | null;
}

export interface SiteTable {
  id: Id;
  region_id: string;
  name: Default<string>;
  site_name: Default<string>;
}

export interface SiteSettingTable {
  key: string;
  value: Default<string>;
}

export interface DictTable {
  /** Fixed ids the client knows (326 system notice, 294 post ...). */
  id: number;
  type: string;
  name: string;
  value: Default<string>;
  sort: Default<number>;
}

export interface ClassificationTable {
  id: Id;
  name: string;
  sort: Default<number>;
}

export interface UserClassificationTable {
  id: Id;
  user_id: number;
  classification_id: number;
  sort: Default<number>;
}

export interface CertificationTable {
  id: Id;
  user_id: number;
  type: CertificationType;
  status: Default<number>;
  /** 1 enabled; 0 when revoked or disabled by the platform. */
  enabled: Default<number>;
  /** The current home among a user's home certifications. */
  is_current: Default<number>;
  region_id: string;
  /** Descriptive name: the post of an organisation, the enterprise name, the village... */
  name: Default<string>;
  real_name: Default<string>;
  political: Default<string>;
  phone: Default<string>;
  classification_id: number | null;
  qualificate_code: Default<string>;
  /** JSON text of a list of picture addresses. */
  qualificate_url: Default<string>;
  enterprise_name: Default<string>;
  unified_code: Default<string>;
  business_url: Default<string>;
  post: Default<string>;
  certificate: Default<string>;
  review_note: Default<string>;
  /** Enterprise sales in yuan, the figure of the enterprise ranking. */
  sales: Default<number>;
  created_at: number;
  updated_at: number;
  reviewed_at: number | null;
  /** Who decided; null for a decision of the command line. */
  reviewer_id: Default<number | null>;
}

interface Publishable {
  id: Id;
  title: Default<string>;
  body: Default<string>;
  /** "image" or "video". */
  resource_type: Default<string>;
  region_id: Default<string>;
  user_id: number;
  classification_id: number | null;
  state: Default<ContentState>;
  review_note: Default<string>;
  like_num: Default<number>;
  /** Comments of content; answers of a question. */
  comment_num: Default<number>;
  collect_num: Default<number>;
  view_num: Default<number>;
  share_num: Default<number>;
  /** Set while the author has pinned the item on their home page. */
  top_time: number | null;
  hot_score: Default<number>;
  created_at: number;
  updated_at: number;
  published_at: number | null;
  reviewed_at: Default<number | null>;
  reviewer_id: Default<number | null>;
}

export interface ContentTable extends Publishable {
  /** Publish kind id as text: "294" post, "295" article, "296"/"297" video, "300" recording, "327" picture set. */
  type: string;
  special: Default<string>;
  special_color: Default<string>;
  cover_url: Default<string>;
  video_url: Default<string>;
}

export type QuestionTable = Publishable;

interface MediaFile {
  id: Id;
  url: string;
  /** Per-picture description of a picture set. */
  description: Default<string>;
  kind: Default<'image' | 'video' | 'audio'>;
  sort: Default<number>;
}

export interface ContentFileTable extends MediaFile {
  content_id: number;
}

export interface QuestionFileTable extends MediaFile {
  question_id: number;
}

export interface CommentTable {
  id: Id;
  target_kind: ItemKind;
  target_id: number;
  /** The first-level comment a reply sits under; null for a first-level comment. */
  parent_id: number | null;
  /** The comment answered (a reply or the first-level comment). */
  reply_to_id: number | null;
  user_id: number;
  to_user_id: number | null;
  body: Default<string>;
  good_num: Default<number>;
  children_num: Default<number>;
  created_at: number;
}

export interface CommentLikeTable {
  id: Id;
  user_id: number;
  comment_id: number;
  created_at: number;
}

export interface FollowTable {
  id: Id;
  follower_id: number;
  followee_id: number;
  created_at: number;
}

export interface TargetRecordTable {
  id: Id;
  user_id: number;
  target_kind: ItemKind;
  target_id: number;
  created_at: number;
}

export interface VisitTable {
  id: Id;
  visitor_id: number;
  visited_id: number;
  /** Local day of the visit, "YYYY-MM-DD": one row per visitor, visited user and day. */
  day: Default<string>;
  created_at: number;
}

export interface MessageTable {
  id: Id;
  receiver_id: number;
  sender_id: number | null;
  /** Id of a "pushtype" dictionary entry; 326 for system notices. */
  kind_id: number;
  title: Default<string>;
  body: Default<string>;
  target_kind: Default<string>;
  target_id: number | null;
  comment_id: number | null;
  read: Default<number>;
  created_at: number;
}

/** One conversation per pair of users, `user_low` < `user_high`. */
export interface ChatSessionTable {
  id: Id;
  user_low: number;
  user_high: number;
  last_message_id: number | null;
  last_content: Default<string>;
  last_time: number;
  unread_low: Default<number>;
  unread_high: Default<number>;
  hidden_low: Default<number>;
  hidden_high: Default<number>;
  created_at: number;
}

export interface ChatMessageTable {
  id: Id;
  session_id: number;
  sender_id: number;
  receiver_id: number;
  body: Default<string>;
  read: Default<number>;
  created_at: number;
}

export interface HornMessageTable {
  id: Id;
  region_id: string;
  user_id: number;
  url: string;
  /** Milliseconds. */
  duration: Default<number>;
  title: Default<string>;
  state: Default<ContentState>;
  review_note: Default<string>;
  created_at: number;
  published_at: number | null;
  reviewed_at: Default<number | null>;
  reviewer_id: Default<number | null>;
}

export interface HornReadTable {
  id: Id;
  user_id: number;
  horn_id: number;
  read: Default<number>;
  /** Removed from this user's list. */
  deleted: Default<number>;
  updated_at: number;
}

export interface CourseTable {
  id: Id;
  title: Default<string>;
  cover_url: Default<string>;
  video_url: Default<string>;
  /** Empty for courses shown everywhere. */
  region_id: Default<string>;
  sort: Default<number>;
  view_num: Default<number>;
  created_at: number;
}

export interface BannerTable {
  id: Id;
  region_id: Default<string>;
  title: Default<string>;
  picture: string;
  link: Default<string>;
  sort: Default<number>;
  /** Shown from, and until (exclusive); null for no bound. */
  start_at: Default<number | null>;
  end_at: Default<number | null>;
  created_at: number;
}

export interface HotWordTable {
  id: Id;
  word: string;
  region_id: Default<string>;
  hits: Default<number>;
  sort: Default<number>;
  /** Kept out of the hot words, however often it is searched. */
  hidden: Default<number>;
}

export interface UserReportTable {
  id: Id;
  reporter_id: number;
  reported_user_id: number;
  /** Id of a "reported_type" dictionary entry. */
  type_id: number;
  message: Default<string>;
  state: Default<string>;
  created_at: number;
}

/** Snapshot report; `state` 0 in progress, 1 handled. */
export interface ClapTable {
  id: Id;
  user_id: number;
  region_id: string;
  type: Default<string>;
  title: Default<string>;
  resource_type: Default<string>;
  /** JSON text of the list of picture or video addresses. */
  urls: Default<string>;
  address: Default<string>;
  lng: number | null;
  lat: number | null;
  state: Default<number>;
  /** Latest handling, copied from `clap_handle` for the list and detail. */
  handler: Default<string>;
  opinion: Default<string>;
  handled_at: number | null;
  /** The reviewer who recorded the latest handling; null for the command line. */
  reviewer_id: Default<number | null>;
  created_at: number;
}

export interface ClapHandleTable {
  id: Id;
  clap_id: number;
  handler: Default<string>;
  opinion: Default<string>;
  state: Default<number>;
  created_at: number;
}

/** A role of the console, held for a region and everything below it. */
export interface StaffRoleTable {
  id: Id;
  user_id: number;
  /** "reviewer" 审核员, "operator" 运营, "admin" 管理员. */
  role: string;
  region_id: string;
  /** Who granted it; null for the command line. */
  granted_by: number | null;
  created_at: number;
}

/** One console action with who, when and the values before and after it; never deleted. */
export interface ConsoleLogTable {
  id: Id;
  actor_id: number | null;
  actor_name: Default<string>;
  action: string;
  target_kind: Default<string>;
  target_id: Default<string>;
  region_id: Default<string>;
  summary: Default<string>;
  /** JSON text of the values before and after; empty where there were none. */
  before: Default<string>;
  after: Default<string>;
  created_at: number;
}

/** A day's figure of a region (and everything below it). */
export interface DailyStatTable {
  region_id: string;
  /** Site day "YYYY-MM-DD". */
  day: string;
  metric: string;
  /** Which of a figure's rows this is: writers spread over them, readers sum them. */
  slot: Default<number>;
  n: Default<number>;
}

/** A figure of a region as it stands now. */
export interface StatLevelTable {
  region_id: string;
  metric: string;
  slot: Default<number>;
  n: Default<number>;
}

/** What start still has to count (`figures`: the dashboard's, from the rows). */
export interface StatDueTable {
  what: string;
}

export interface UserActiveDayTable {
  user_id: number;
  day: string;
}

/** A session the platform ended, and why. */
export interface EndedSessionTable {
  token_hash: string;
  user_id: number;
  reason: Default<string>;
  ended_at: number;
}

/** One decision: approve, reject or answer, by a reviewer or by the command line (null). */
export interface ReviewLogTable {
  id: Id;
  reviewer_id: number | null;
  kind: string;
  target_id: number;
  action: string;
  note: Default<string>;
  created_at: number;
}

export interface PublishQuotaTable {
  user_id: number;
  /** Local day "YYYY-MM-DD". */
  day: string;
  count: Default<number>;
}

/** Marks users who saved their industry tabs, so an emptied list stays empty. */
export interface UserTabSettingTable {
  user_id: number;
  updated_at: number;
}

/** How far the search index has copied one searched table (its `updated_at`). */
export interface SearchSyncTable {
  kind: string;
  indexed_to: number;
}

/** One viewer who searched a word, and the last local day ("YYYY-MM-DD") they did. */
export interface SearchViewerTable {
  word: string;
  /** A digest of who searched: the account, or a guest's address. */
  viewer: string;
  day: string;
}

/** How often a user did one limited thing on one local day ("YYYY-MM-DD"). */
export interface DailyQuotaTable {
  user_id: number;
  action: string;
  day: string;
  count: Default<number>;
}

/** A user's figures the rankings order by, kept by triggers as their rows change. */
export interface RankFigureTable {
  user_id: number;
  /** Articles published. */
  articles: Default<number>;
  /** Published questions with a first-level answer of the user. */
  answered: Default<number>;
  /** Questions published. */
  asked: Default<number>;
}

/** Which ranking an entry belongs to. */
export type RankingList = 'Organization' | 'Expert' | 'Enterprise' | 'Public';

/** One member of one ranking in one region scope ('' or a code prefix), with the figure it ranks by. */
export interface RankingEntryTable {
  list: RankingList;
  scope: string;
  user_id: number;
  number: number;
}

/** How many members a ranking has in a scope. */
export interface RankingSizeTable {
  list: RankingList;
  scope: string;
  n: number;
}

/**
 * The JSON text of an item's card in the pieces around its author, counters, viewer marks and
 * region name (shared/ready-cards.ts); `head` is null once a write made the text stale.
 */
export interface ItemCardTable {
  kind: ItemKind;
  item_id: number;
  /** Moves with every write that makes the text stale. */
  gen: number;
  head: string | null;
  mid: string | null;
  tail: string | null;
  rest: string | null;
}

/** The JSON text of an author's part of a card (name, picture, certifications); null when stale. */
export interface PersonCardTable {
  user_id: number;
  gen: number;
  card: string | null;
}

export interface Database {
  app_user: AppUserTable;
  user_token: UserTokenTable;
  sms_code: SmsCodeTable;
  login_key: LoginKeyTable;
  sign_in_attempt: SignInAttemptTable;
  request_replay: RequestReplayTable;
  region: RegionTable;
  site: SiteTable;
  site_setting: SiteSettingTable;
  dict: DictTable;
  classification: ClassificationTable;
  user_classification: UserClassificationTable;
  certification: CertificationTable;
  content: ContentTable;
  content_file: ContentFileTable;
  question: QuestionTable;
  question_file: QuestionFileTable;
  comment: CommentTable;
  comment_like: CommentLikeTable;
  follow: FollowTable;
  good: TargetRecordTable;
  collection: TargetRecordTable;
  visit: VisitTable;
  message: MessageTable;
  chat_session: ChatSessionTable;
  chat_message: ChatMessageTable;
  horn_message: HornMessageTable;
  horn_read: HornReadTable;
  course: CourseTable;
  banner: BannerTable;
  hot_word: HotWordTable;
  user_report: UserReportTable;
  clap: ClapTable;
  clap_handle: ClapHandleTable;
  publish_quota: PublishQuotaTable;
  staff_role: StaffRoleTable;
  console_log: ConsoleLogTable;
  daily_stat: DailyStatTable;
  stat_level: StatLevelTable;
  stat_due: StatDueTable;
  user_active_day: UserActiveDayTable;
  ended_session: EndedSessionTable;
  review_log: ReviewLogTable;
  user_tab_setting: UserTabSettingTable;
  search_sync: SearchSyncTable;
  search_viewer: SearchViewerTable;
  daily_quota: DailyQuotaTable;
  rank_figure: RankFigureTable;
  ranking_entry: RankingEntryTable;
  ranking_size: RankingSizeTable;
  item_card: ItemCardTable;
  person_card: PersonCardTable;
}

export type User = Selectable<AppUserTable>;
export type NewUser = Insertable<AppUserTable>;
export type UserUpdate = Updateable<AppUserTable>;
export type Content = Selectable<ContentTable>;
export type Question = Selectable<QuestionTable>;
export type Certification = Selectable<CertificationTable>;
export type NewCertification = Insertable<CertificationTable>;
export type Comment = Selectable<CommentTable>;
export type Clap = Selectable<ClapTable>;
