import { fail, ITEM_KINDS, kindOfTargetType, ok } from '@loamly/common';
import { NOT_SIGNED_IN } from '../../auth/index';
import { defineOperations, type HandlerContext } from '../../shared/operations';
import { collectionPage, MSG_NO_USER, publishedPage, relationPage, userExists, visitorPage } from './lists';
import {
  isBirthday,
  isOurPicture,
  MSG_BAD_BIRTHDAY,
  MSG_BAD_PICTURE,
  MSG_BLANK_NAME,
  MSG_BLANK_REAL_NAME,
  trimmedName,
  updateProfile,
} from './profile-edit';
import { rankingPage } from './ranking';
import { statisticsOf } from './statistics';

export const MSG_NOT_YOURS = '只能查看自己的收藏';

/** The user a list or page is about: the `id` asked for, else the signed-in user; null for a guest without one. */
function whose(ctx: { input: { id?: number }; user: { id: number } | null }): number | null {
  return ctx.input.id ?? ctx.user?.id ?? null;
}

function pictureCheck({ settings, req }: HandlerContext<unknown>) {
  return { uploadDir: settings.uploadDir, publicUrl: settings.publicUrl, requestHost: req.host };
}

export default defineOperations({
  getMyStatistics: {
    auth: false,
    async handler(ctx) {
      const id = whose(ctx);
      if (id === null) return fail(NOT_SIGNED_IN, '401');
      if (!(await userExists(ctx.db, id))) return fail(MSG_NO_USER);
      return ok(await statisticsOf(ctx.db, id));
    },
  },

  modifyName: {
    auth: true,
    handler: ({ db, user, input }) => {
      const name = trimmedName(input.name);
      return name ? updateProfile(db, user.id, { name }) : fail(MSG_BLANK_NAME);
    },
  },
  modifyRealName: {
    auth: true,
    handler: ({ db, user, input }) => {
      const realName = trimmedName(input.realName);
      return realName ? updateProfile(db, user.id, { real_name: realName }) : fail(MSG_BLANK_REAL_NAME);
    },
  },
  modifyAutograph: {
    auth: true,
    handler: ({ db, user, input }) => updateProfile(db, user.id, { autograph: input.autograph.trim() }),
  },
  modifySex: { auth: true, handler: ({ db, user, input }) => updateProfile(db, user.id, { sex: input.sex }) },
  modifyBirthday: {
    auth: true,
    handler: ({ db, settings, user, input }) =>
      isBirthday(input.birthday, settings.siteTimeZone)
        ? updateProfile(db, user.id, { birthday: input.birthday })
        : fail(MSG_BAD_BIRTHDAY),
  },
  modifyAddress: {
    auth: true,
    handler: ({ db, user, input }) => updateProfile(db, user.id, { address: input.address.trim() }),
  },
  modifyHeadImg: {
    auth: true,
    handler: (ctx) =>
      isOurPicture(ctx.input.headImage, pictureCheck(ctx))
        ? updateProfile(ctx.db, ctx.user.id, { head_image: ctx.input.headImage })
        : fail(MSG_BAD_PICTURE),
  },
  modifyBackImg: {
    auth: true,
    handler: (ctx) =>
      isOurPicture(ctx.input.backImage, pictureCheck(ctx))
        ? updateProfile(ctx.db, ctx.user.id, { back_image: ctx.input.backImage })
        : fail(MSG_BAD_PICTURE),
  },

  getMyContentList: {
    auth: false,
    handler: (ctx) => {
      const id = whose(ctx);
      return id === null ? fail(NOT_SIGNED_IN, '401') : publishedPage(ctx.db, 'content', id, ctx.input, ctx.user?.id);
    },
  },
  getMyQuestionList: {
    auth: false,
    handler: (ctx) => {
      const id = whose(ctx);
      return id === null ? fail(NOT_SIGNED_IN, '401') : publishedPage(ctx.db, 'question', id, ctx.input, ctx.user?.id);
    },
  },
  getMyFollowList: {
    auth: false,
    handler: (ctx) => {
      const id = whose(ctx);
      return id === null ? fail(NOT_SIGNED_IN, '401') : relationPage(ctx.db, 'follows', id, ctx.input, ctx.user?.id);
    },
  },
  getMyFansList: {
    auth: false,
    handler: (ctx) => {
      const id = whose(ctx);
      return id === null ? fail(NOT_SIGNED_IN, '401') : relationPage(ctx.db, 'fans', id, ctx.input, ctx.user?.id);
    },
  },
  getMyAccessList: {
    auth: false,
    handler: (ctx) => {
      const id = whose(ctx);
      return id === null ? fail(NOT_SIGNED_IN, '401') : visitorPage(ctx.db, id, ctx.input, ctx.user?.id);
    },
  },
  getMyCollectionList: {
    auth: true,
    handler: ({ db, user, input }) => {
      if (input.id !== undefined && input.id !== user.id) return fail(MSG_NOT_YOURS);
      return collectionPage(db, kindOfTargetType(input.type ?? ITEM_KINDS.content.targetType), user.id, input);
    },
  },

  getRevitalizationOrganizationList: {
    auth: false,
    handler: ({ db, input, user }) => rankingPage(db, 'Organization', input, user?.id),
  },
  getRevitalizationExpertList: {
    auth: false,
    handler: ({ db, input, user }) => rankingPage(db, 'Expert', input, user?.id),
  },
  getRevitalizationEnterpriseList: {
    auth: false,
    handler: ({ db, input, user }) => rankingPage(db, 'Enterprise', input, user?.id),
  },
  getRevitalizationPublicList: {
    auth: false,
    handler: ({ db, input, user }) => rankingPage(db, 'Public', input, user?.id),
  },
});
