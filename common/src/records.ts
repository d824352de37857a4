// Records that operations reply with, shared by the service that builds them and the client that draws them.

import type { ItemKindSpelling } from './kinds';

/** A certification shown beside a name (a type alias, so the client's looser record accepts it). */
export type CertificationView = {
  type: string;
  status: number;
  region: string;
};

/** A question's answer as its card previews it. */
export type AnswerPreview = {
  userId: number;
  username: string;
  headImage: string;
  comment: string;
};

/**
 * One item of a content or question list (or its details page), with everything a card draws for this viewer.
 * Records are type aliases so that the client's looser records accept them.
 */
export type CardItem = {
  id: number;
  type: string;
  title: string;
  content: string;
  special: string;
  specialColor: string;
  resourceType: string;
  contents: { url: string; content: string }[];
  coverUrl: string;
  userId: number;
  username: string;
  headImage: string;
  userType: CertificationView[];
  /** 0 the viewer does not follow the author, 1 follows, 2 both follow each other. */
  followStatus: number;
  goodStatus: number;
  goodNum: number;
  commentNum: number;
  collectStatus: number;
  collectNum: number;
  topTime: string;
  time: string;
  regionName: string;
  createTime: string;
  status: number;
  examineStatus: number;
  viewsNum: number;
  questions?: AnswerPreview[];
};

/** The unread count of one message kind. */
export interface UnreadEntry {
  /** The message kind's name from the "pushtype" dictionary. */
  name: string;
  value: number;
}

/** The viewer's follow state towards a user after following or unfollowing. */
export interface FollowReply {
  followStatus: number;
}

/** One certification as profiles carry it. */
export type CertificationEntry = {
  type: string;
  /** 0 under review, 1 approved, 2 not passed. */
  status: number;
  region: string;
  name: string;
};

/** What anybody sees of a user. */
export type PublicProfile = {
  id: number;
  name: string;
  headImage: string;
  backImage: string;
  sex: string;
  autograph: string;
  userType: CertificationEntry[];
  currentRegion: string;
  /** The home's full name, its levels joined by " · ". */
  currentRegionName: string;
  /** The home's own (last) name. */
  currentRuralName: string;
  answerPermissions: number;
};

/** The signed-in user's own profile. */
export type OwnProfile = PublicProfile & {
  phone: string;
  realName: string;
  birthday: string;
  address: string;
};

/** Someone else's profile, with the viewer's follow state. */
export type OtherProfile = PublicProfile & {
  /** 0 the viewer does not follow, 1 follows, 2 both follow each other. */
  followStatus: number;
};

/** One of the user's home certifications as the picker and the certification page list it. */
export type HomeItem = {
  id: number;
  /** 1 enabled, 0 revoked or disabled by the platform. */
  status: number;
  /** 0 under review, 1 passed, 2 not passed. */
  examineStatus: number;
  /** Ids from the province down to the village, comma-separated. */
  region: string;
  /** The full name of the home, its parts separated by " · ". */
  regionLast: string;
  regionName: string;
  /** 1 for the home in use. */
  isCurrent: number;
};

export type RegionNode = {
  id: string;
  name: string;
  level: number;
};

/** A region the picker offers. */
export type RegionChoice = RegionNode & {
  /** True when the platform has a site for this region. */
  siteStatus: boolean;
};

/** Where the phone is: ids and names from the province down, comma-separated. */
export type Located = { region: string; name: string };

/** The site's settings as the client starts with them. */
export type SiteConfig = {
  /** Site name, shown in the login title. */
  name: string;
  /** Fallback label of the region tab. */
  siteName: string;
  /** Fallback region id of the square when the user has picked none and has no home. */
  regionLast: string;
  [key: string]: string;
};

/** Yesterday's figures of the management tab. */
export type ManagementStatistics = { viewsNum: number; fansNum: number; newsNum: number };

/** A comment on one of the viewer's items, as comment management lists it. */
export type ManagedComment = {
  id: number;
  /** The item commented on, as the `type` of `deleteComment` names it. */
  targetType: ItemKindSpelling['deleteType'];
  contentId: number;
  contentTitle: string;
  userId: number;
  username: string;
  headImage: string;
  userType: CertificationView[];
  followStatus: number;
  info: string;
  describe: string;
  childrenNum: number;
  topTime: string;
};

/** One hot search word. */
export type HotWord = { id: number; content: string };

/** One search result: `contentId` is the item's or the user's id. */
export type SearchEntry = {
  id: string;
  type: ItemKindSpelling['searchEntry'] | 'user';
  contentId: number;
  title: string;
  content: string;
};

export type SearchReply = { contents: SearchEntry[]; questions: SearchEntry[]; users: SearchEntry[] };

/** A loudspeaker message of the region's list; `duration` in milliseconds. */
export type HornListItem = {
  id: number;
  userId: number;
  username: string;
  headImage: string;
  publishTime: string;
  url: string;
  duration: number;
  isRead: number;
};

/** A user's figures on their home page and the my page. */
export type Statistics = {
  /** Published contents and questions. */
  contentNum: number;
  /** Likes on the published contents and questions. */
  praiseNum: number;
  fansNum: number;
  followNum: number;
  /** Distinct users who visited the home page. */
  accessNum: number;
};

/** A person in the follow, fan and visitor lists. */
export type PersonRow = {
  userId: number;
  headImage: string;
  username: string;
  userType: CertificationView[];
  /** When they followed, were followed or last visited. */
  publishTime: string;
  regionName: string;
  /** The viewer's follow state towards this person. */
  followStatus: number;
};

/** One row of a ranking list. */
export type RankingRow = {
  id: number;
  userId: number;
  username: string;
  headImage: string;
  followStatus: number;
  /** The figure the list ranks by. */
  number: number;
  /** The account's standing (post, enterprise or certification name); may be empty. */
  type: string;
  autograph: string;
};

/** One of the user's expert or enterprise certifications as their form lists it. */
export type ListedCertification = {
  id: number;
  /** 1 enabled, 0 disabled by the platform. */
  status: number;
  /** 0 under review, 1 passed, 2 not passed. */
  examineStatus: number;
  region: string;
  /** The region's full name. */
  regionLast: string;
  enterpriseName: string;
  /** The industry's name. */
  classificationName: string;
};

/** A snapshot report as its reporter's history shows it. */
export type SnapshotReport = {
  id: number;
  title: string;
  resourceType: string;
  urls: string[];
  /** 0 in progress, 1 handled. */
  examineStatus: number;
  createTime: string;
};

/** A snapshot report with its handling, empty until it is handled. */
export type SnapshotReportDetail = SnapshotReport & {
  examineOpinion: string;
  examineUser: string;
  examineTime: string;
};

/** One publish kind as the publish page receives it: 1 offered, 2 hidden. */
export type PublishPowerEntry = { type: number; typeName: string; status: number };

/** Publications left today and the kinds offered in the region. */
export type PublishPower = { size: number; dtos: PublishPowerEntry[] };

/** A category a composer offers as a chip. */
export type ContentCategory = { type: number; typeName: string };

export type DictEntryView = { id: number; type: string; name: string; value: string };

/** An uploaded picture or video with its description (picture sets only). */
export type UploadedFile = { url: string; content: string };

/** A draft as the draft box lists it: body in `content`, items in `contents`. */
export type DraftListItem = {
  id: number;
  type: string;
  title: string;
  content: string;
  contents: UploadedFile[];
  resourceType: string;
  coverUrl: string;
  createTime: number;
};

/** A draft as a composer resumes it: body in `contents`, items in `content`. */
export type DraftDetailView = {
  id: number;
  type: string;
  title: string;
  contents: string;
  content: UploadedFile[];
  coverUrl: string;
  contentType: number | '';
  resourceType: string;
};

export type SavedItem = { id: number };

/** A private message as the history, the send reply and the push channel deliver it. */
export type ChatRecord = {
  id: number;
  /** The conversation (`uuid` of its row), so a chat page can tell its own messages from others. */
  sessionId: string;
  pushUser: number;
  pushUserName: string;
  pushUserImage: string;
  receiveUser: number;
  content: string;
  /** The time line above the message; empty when it follows the previous one closely. */
  pushTime: string;
  createTime: number;
};

/** One row of the conversation list, from the reader's side. */
export type ConversationRow = {
  /** The latest message's id: `setSessionRead` with it marks the conversation read up to there. */
  id: number;
  uuid: string;
  pushUser: number;
  pushUserName: string;
  pushUserImage: string;
  content: string;
  pushTime: string;
  /** 0 while the reader has unread messages in it. */
  readStatus: number;
  unReadNum: number;
};

/** The sender of a message-centre message. */
export type MessageSender = {
  userId: number;
  headImage: string;
  username: string;
  userType: CertificationView[];
  regionName: string;
};

/** One element of a message list, whatever its kind; fields a kind has no use for stay empty. */
export type MessageRecord = {
  id: number;
  /** 0 unread, 1 read. */
  status: number;
  content: string;
  pushTime: string;
  time: string;
  pushTimeDisparity: string;
  pushUserInfo: MessageSender | null;
  commentContent: string;
  contentId: number | null;
  contentTitle: string;
  /** 1 content, 2 question. */
  contentType: number;
  resourceType: string;
  contentImg: string;
  /** Whether the reader follows the sender (follow messages). */
  isFollow: boolean;
};

/** One of the reader's own comments, with the item it stands under. */
export type OwnCommentRecord = {
  /** The item's id. */
  id: number;
  commentId: number;
  title: string;
  contents: { url: string }[];
  /** The item's publish kind; a question's is `PUBLISH_KIND.question`. */
  type: string;
  headImage: string;
  username: string;
  userType: CertificationView[];
  regionName: string;
  time: string;
  commentContent: string;
  resourceType: string;
};

/** What a sign-in replies: the bearer token every later call carries. */
export type SignedIn = { access_token: string; token_type: string };

/** A first-level comment of a thread, or a reply under one. */
export type CommentRow = {
  id: number;
  /** The first-level comment a reply hangs under; null for a first-level comment. */
  parentId: number | null;
  userId: number;
  username: string;
  headImage: string;
  userType: CertificationView[];
  regionName: string;
  toUserId: number | null;
  /** The name of whom a reply answers; empty for a first-level comment. */
  toUser: string;
  comment: string;
  goodStatus: number;
  goodNum: number;
  childrenNum: number;
  time: string;
};

/** The viewer's like on an item or a comment, with the count after it. */
export type LikeReply = { goodStatus: number; goodNum: number };

/** The viewer's collection of an item, with the count after it. */
export type CollectReply = { collectStatus: number; collectNum: number };

/** A question as the plain question list shows it. */
export type QuestionRow = { id: number; title: string; collectNum: number; commentNum: number; viewsNum: number };

/** The home now in use. */
export type ChangedHome = { id: number; region: string };

/** One banner of the square; `url` is the page it opens, may be empty. */
export type BannerRow = { id: number; picture: string; url: string; title: string };

/** The latest loudspeaker message heard in a region; `duration` in milliseconds. */
export type LatestHorn = { id: number; url: string; title: string; duration: number; isRead: number };

/** A course of the square's course section. */
export type CourseRow = { id: number; title: string; picture: string; videoPath: string };

/** One account of the square's hot accounts section. */
export type HotAccountRow = {
  id: number;
  userId: number;
  username: string;
  headImage: string;
  autograph: string;
  userType: CertificationView[];
  followStatus: number;
  fansNum: number;
};

/** An industry, as the square's tabs and the tab settings list it. */
export type IndustryRow = { id: number; name: string };
