/** What differs between a content item's comments and a question's answers. */
export interface ThreadKind {
  kind: 'content' | 'qa';
  details: 'detailsContent' | 'detailsQuestions';
  list: 'detailsContentComment' | 'detailsQuestionsComment';
  replies: 'detailsCommentByComment' | 'detailsQaCommentByComment';
  save: 'questionsContentSave' | 'questionsSave';
  like: 'contentGiveGood' | 'questionsgGiveGood';
  /** `type` sent with deleteComment. */
  deleteType: 2 | 299;
  /** Mode of the footer buttons. */
  mainTabIndex: 0 | 1;
  heading: '评论' | '回答';
}

const CONTENT: ThreadKind = {
  kind: 'content',
  details: 'detailsContent',
  list: 'detailsContentComment',
  replies: 'detailsCommentByComment',
  save: 'questionsContentSave',
  like: 'contentGiveGood',
  deleteType: 2,
  mainTabIndex: 0,
  heading: '评论',
};

const QA: ThreadKind = {
  kind: 'qa',
  details: 'detailsQuestions',
  list: 'detailsQuestionsComment',
  replies: 'detailsQaCommentByComment',
  save: 'questionsSave',
  like: 'questionsgGiveGood',
  deleteType: 299,
  mainTabIndex: 1,
  heading: '回答',
};

/** "content" reads content; every other page type is a question. */
export function threadKind(type: string | undefined): ThreadKind {
  return type === 'content' ? CONTENT : QA;
}
