import { ok } from '@loamly/common';
import { defineOperations } from '../../shared/operations';
import { managedComments, managementList, statistics } from './list';

export default defineOperations({
  getManagementStatistics: {
    auth: true,
    handler: async ({ db, settings, user }) => ok(await statistics(db, user.id, settings.siteTimeZone)),
  },
  getIndexList: { auth: true, handler: ({ db, user, input }) => managementList(db, user.id, input) },
  getDetailsComment: { auth: true, handler: ({ db, user, input }) => managedComments(db, user.id, input) },
});
