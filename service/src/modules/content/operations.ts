import { ok } from '@loamly/common';
import { sql } from 'kysely';
import { defineOperations, type Operation, type OperationInput } from '../../shared/operations';
import { isOwner } from '../../auth/index';
import { pagedOk, paginate } from '../../db/paging';
import { commentPage, deleteComment, likeComment, replies, saveComment } from './comments';
import { isEnvelope } from '../../shared/targets';
import { detailItem } from './detail';

// Names that share a path share one handler; the route layer serves the path with whichever
// it finds first, so both get the same definition.

const questionDetails: Operation<OperationInput<'detailsQuestions'>> = {
  auth: false,
  handler: async ({ db, input, user }) => {
    const item = await detailItem(db, 'question', input.id, user);
    if (isEnvelope(item)) return item;
    // Authors reading their own question do not add to its views.
    if (!isOwner(item.userId as number, user)) {
      await db
        .updateTable('question')
        .set({ view_num: sql`view_num + 1` })
        .where('id', '=', input.id)
        .execute();
      item.viewsNum = Number(item.viewsNum) + 1;
    }
    const answers = await db
      .selectFrom('comment')
      .select(sql<number>`count(*)`.as('n'))
      .where('target_kind', '=', 'question')
      .where('target_id', '=', input.id)
      .where('parent_id', 'is', null)
      .executeTakeFirst();
    return ok({ ...item, answersNum: Number(answers?.n ?? 0) });
  },
};

const questionComments: Operation<OperationInput<'detailsQuestionsComment'>> = {
  auth: false,
  handler: ({ db, input, user }) => commentPage(db, 'question', input, user),
};

const questionReplies: Operation<OperationInput<'detailsQaCommentByComment'>> = {
  auth: false,
  handler: ({ db, input, user }) => replies(db, 'question', input.commentId, user),
};

export default defineOperations({
  detailsContent: {
    auth: false,
    handler: async ({ db, input, user }) => {
      const item = await detailItem(db, 'content', input.id, user);
      return isEnvelope(item) ? item : ok(item);
    },
  },
  detailsContentComment: {
    auth: false,
    handler: ({ db, input, user }) => commentPage(db, 'content', input, user),
  },
  detailsCommentByComment: {
    auth: false,
    handler: ({ db, input, user }) => replies(db, 'content', input.commentId, user),
  },
  questionsContentSave: {
    auth: true,
    handler: ({ db, hub, user, settings, input }) => saveComment({ db, hub, user, settings }, 'content', input),
  },
  contentGiveGood: {
    auth: true,
    handler: ({ db, hub, user, input }) => likeComment({ db, hub, user }, 'content', input),
  },

  detailsQuestions: questionDetails,
  getDetailQuestions: questionDetails,
  detailsQuestionsComment: questionComments,
  getDetailQuestionsComment: questionComments,
  detailsQaCommentByComment: questionReplies,
  getDetailCommentByComment: questionReplies,
  questionsSave: {
    auth: true,
    handler: ({ db, hub, user, settings, input }) => saveComment({ db, hub, user, settings }, 'question', input),
  },
  questionsgGiveGood: {
    auth: true,
    handler: ({ db, hub, user, input }) => likeComment({ db, hub, user }, 'question', input),
  },

  deleteComment: {
    auth: true,
    handler: ({ db, user, input }) => deleteComment(db, user, input),
  },

  getQuestionsList: {
    auth: false,
    handler: async ({ db, input }) => {
      const ids = db
        .selectFrom('question')
        .select('id')
        .where('state', '=', 'published')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc');
      const page = await paginate(db, ids, input, (pageIds) =>
        db
          .selectFrom('question')
          .select(['id', 'title', 'collect_num', 'comment_num', 'view_num'])
          .where('id', 'in', pageIds)
          .execute(),
      );
      return pagedOk({
        ...page,
        list: page.list.map((q) => ({
          id: Number(q.id),
          title: q.title,
          collectNum: Number(q.collect_num),
          commentNum: Number(q.comment_num),
          viewsNum: Number(q.view_num),
        })),
      });
    },
  },
});
