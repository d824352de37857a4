/**
 * The kinds of item users publish, and every spelling the wire gives them. Inside the code a kind
 * is its `ItemKind` name; the numbers and words of the catalogue are lookups on this table, so no
 * other file writes a kind number.
 */

/** Content (posts, articles, videos, picture sets, loudspeaker recordings) or a question. */
export type ItemKind = 'content' | 'question';

/** The publish kind ids the composers, drafts and cards send as `type`. */
export const PUBLISH_KIND = {
  post: '294',
  article: '295',
  shotVideo: '296',
  uploadedVideo: '297',
  live: '298',
  question: '299',
  horn: '300',
  atlas: '327',
} as const;

export type PublishKindName = keyof typeof PUBLISH_KIND;
export type PublishKind = (typeof PUBLISH_KIND)[PublishKindName];

/** Each publish kind's name, as the "publishcontenttype" dictionary and the review console give it. */
export const PUBLISH_KIND_NAMES: Readonly<Record<PublishKindName, string>> = {
  post: '动态',
  article: '文章',
  shotVideo: '拍视频',
  uploadedVideo: '上传视频',
  live: '直播',
  question: '问答',
  horn: '大喇叭',
  atlas: '图集',
};

/** The name of a publish kind id; "" for a text that is none. */
export const publishKindName = (type: unknown): string => {
  const entry = Object.entries(PUBLISH_KIND).find(([, id]) => id === String(type));
  return entry ? PUBLISH_KIND_NAMES[entry[0] as PublishKindName] : '';
};

export interface ItemKindSpelling {
  kind: ItemKind;
  /** The table the item's rows live in. */
  table: 'content' | 'question';
  /** `type` of likes, collections, follows of a target and message rows: 1 content, 2 question. */
  targetType: 1 | 2;
  /** `type` of comment deletion and withdrawal, and a comment's `targetType`: 2 content, 299 question. */
  deleteType: 2 | 299;
  /** The details page's `type` parameter. */
  page: 'content' | 'qa';
  /** The name of its list in a search reply. */
  search: 'contents' | 'questions';
  /** The `type` of its entries in a search reply. */
  searchEntry: 'content' | 'questions';
  /** Its tab index where a page shows both (management, the details footer). */
  tabIndex: 0 | 1;
  /** The table of the item's pictures and videos, and the column there naming the item. */
  fileTable: 'content_file' | 'question_file';
  fileOwner: 'content_id' | 'question_id';
}

export const ITEM_KINDS: Readonly<Record<ItemKind, ItemKindSpelling>> = {
  content: {
    kind: 'content',
    table: 'content',
    targetType: 1,
    deleteType: 2,
    page: 'content',
    search: 'contents',
    searchEntry: 'content',
    tabIndex: 0,
    fileTable: 'content_file',
    fileOwner: 'content_id',
  },
  question: {
    kind: 'question',
    table: 'question',
    targetType: 2,
    deleteType: 299,
    page: 'qa',
    search: 'questions',
    searchEntry: 'questions',
    tabIndex: 1,
    fileTable: 'question_file',
    fileOwner: 'question_id',
  },
};

/** Every kind, in the table's order. */
export const ALL_ITEM_KINDS = Object.keys(ITEM_KINDS) as readonly ItemKind[];

/** Whether a stored or sent text names an item kind. */
export const isItemKind = (value: unknown): value is ItemKind => ALL_ITEM_KINDS.includes(value as ItemKind);

/** Every kind's spelling in one field, in the table's order: the catalogue builds its unions from these. */
export const spellingsOf = <F extends keyof ItemKindSpelling>(field: F): ItemKindSpelling[F][] =>
  ALL_ITEM_KINDS.map((kind) => ITEM_KINDS[kind][field]);

const byField = (...fields: (keyof ItemKindSpelling)[]) =>
  new Map<unknown, ItemKind>(Object.values(ITEM_KINDS).flatMap((k) => fields.map((f) => [k[f], k.kind] as const)));
const byTargetType = byField('targetType');
const byDeleteType = byField('deleteType');
const byPage = byField('page');
const bySearch = byField('search', 'searchEntry');
const bySearchEntry = byField('searchEntry');
const byTabIndex = byField('tabIndex');

/** The table an item kind is stored in. Kysely wants one table type, hence the narrowing. */
export const itemTable = (kind: ItemKind) => ITEM_KINDS[kind].table as 'question';
/** The table of an item kind's files and its column naming the item, narrowed as `itemTable`. */
export const itemFileTable = (kind: ItemKind) => ({
  table: ITEM_KINDS[kind].fileTable as 'question_file',
  owner: ITEM_KINDS[kind].fileOwner as 'question_id',
});

/** 1 content, 2 question (numbers or their texts); anything else is not a kind. */
export function kindOfTargetType(type: ItemKindSpelling['targetType'] | `${ItemKindSpelling['targetType']}`): ItemKind;
export function kindOfTargetType(type: unknown): ItemKind | undefined;
export function kindOfTargetType(type: unknown): ItemKind | undefined {
  return byTargetType.get(Number(type));
}
/** 2 content, 299 question (numbers or their texts). */
export function kindOfDeleteType(type: ItemKindSpelling['deleteType'] | `${ItemKindSpelling['deleteType']}`): ItemKind;
export function kindOfDeleteType(type: unknown): ItemKind | undefined;
export function kindOfDeleteType(type: unknown): ItemKind | undefined {
  return byDeleteType.get(Number(type));
}
/** The details page's `type`: "content" reads content, every other value a question. */
export const kindOfPage = (type: string | undefined): ItemKind => byPage.get(type) ?? 'question';
/** A search reply's list name or entry type. */
export const kindOfSearch = (type: unknown): ItemKind | undefined => bySearch.get(type);
/** The `type` of a search reply's entry; a user's entry is no item. */
export const kindOfSearchEntry = (type: unknown): ItemKind | undefined => bySearchEntry.get(type);
/** The kind of a tab where a page shows both (numbers or their texts). */
export const kindOfTabIndex = (index: unknown): ItemKind | undefined => byTabIndex.get(Number(index));
/** The item kind a publish kind is stored as: a question, or content for every other kind. */
export const kindOfPublishKind = (type: unknown): ItemKind =>
  String(type) === PUBLISH_KIND.question ? 'question' : 'content';
/** Whether a card's or draft's `type` is the question kind. */
export const isQuestionKind = (type: unknown): boolean => kindOfPublishKind(type) === 'question';

/** One key for an item in a list that mixes kinds: ids of content and questions overlap. */
export const itemKey = (kind: ItemKind, id: number | string): string => `${kind}:${id}`;
