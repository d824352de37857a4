import { ITEM_KINDS, kindOfPage, type ItemKind, type ItemKindSpelling } from '@loamly/common';

/** What differs between a content item's comments and a question's answers. */
export interface ThreadKind {
  kind: ItemKind;
  details: 'detailsContent' | 'detailsQuestions';
  list: 'detailsContentComment' | 'detailsQuestionsComment';
  replies: 'detailsCommentByComment' | 'detailsQaCommentByComment';
  save: 'questionsContentSave' | 'questionsSave';
  like: 'contentGiveGood' | 'questionsgGiveGood';
  /** `type` sent with deleteComment. */
  deleteType: ItemKindSpelling['deleteType'];
  /** Mode of the footer buttons. */
  mainTabIndex: ItemKindSpelling['tabIndex'];
  heading: '评论' | '回答';
}

const THREADS: Record<ItemKind, ThreadKind> = {
  content: {
    kind: 'content',
    details: 'detailsContent',
    list: 'detailsContentComment',
    replies: 'detailsCommentByComment',
    save: 'questionsContentSave',
    like: 'contentGiveGood',
    deleteType: ITEM_KINDS.content.deleteType,
    mainTabIndex: ITEM_KINDS.content.tabIndex,
    heading: '评论',
  },
  question: {
    kind: 'question',
    details: 'detailsQuestions',
    list: 'detailsQuestionsComment',
    replies: 'detailsQaCommentByComment',
    save: 'questionsSave',
    like: 'questionsgGiveGood',
    deleteType: ITEM_KINDS.question.deleteType,
    mainTabIndex: ITEM_KINDS.question.tabIndex,
    heading: '回答',
  },
};

/** The thread of an item kind. */
export const threadOf = (kind: ItemKind): ThreadKind => THREADS[kind];

/** The thread of the details page's `type`: "content" reads content; every other value is a question. */
export function threadKind(type: string | undefined): ThreadKind {
  return THREADS[kindOfPage(type)];
}
