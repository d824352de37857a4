import { kindOfTargetType } from '@loamly/common';
import { defineOperations } from '../../shared/operations';
import { deleteOrWithdraw, pin } from './authoring';
import { follow, unfollow } from './follow';
import { collect, like, uncollect, unlike } from './marks';

export default defineOperations({
  saveFollow: { auth: true, handler: ({ db, hub, user, input }) => follow(db, hub, user, input.id) },
  deleteFollow: { auth: true, handler: ({ db, user, input }) => unfollow(db, user, input.id) },

  saveLike: {
    auth: true,
    handler: ({ db, hub, user, settings, input }) =>
      like(db, hub, user, kindOfTargetType(input.type), input.id, settings.siteTimeZone),
  },
  deleteLike: {
    auth: true,
    handler: ({ db, user, input }) => unlike(db, user, kindOfTargetType(input.type), input.id),
  },
  saveCollection: {
    auth: true,
    handler: ({ db, hub, user, settings, input }) =>
      collect(db, hub, user, kindOfTargetType(input.type), input.id, settings.siteTimeZone),
  },
  deleteCollection: {
    auth: true,
    handler: ({ db, user, input }) => uncollect(db, user, kindOfTargetType(input.type), input.id),
  },

  setTop: { auth: true, handler: ({ db, user, input }) => pin(db, user, kindOfTargetType(input.type), input.id, true) },
  cancelTop: {
    auth: true,
    handler: ({ db, user, input }) => pin(db, user, kindOfTargetType(input.type), input.id, false),
  },
  deleteOrWithdraw: { auth: true, handler: ({ db, user, input }) => deleteOrWithdraw(db, user, input) },
});
