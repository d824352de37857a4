// Records that operations reply with, shared by the service that builds them and the client that draws them.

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
