import type { AuthUser } from '../../auth/index';
import { defineOperations, type HandlerContext } from '../../shared/operations';
import { applyEnterprise, applyExpert, applyHome, applyOrganisation, revokeHome, type ApplyContext } from './apply';
import { enterpriseList, expertList } from './lists';

const applying = (ctx: HandlerContext<unknown, AuthUser>): ApplyContext => ({
  db: ctx.db,
  settings: ctx.settings,
  user: ctx.user,
  host: ctx.req.host,
});

export default defineOperations({
  saveHomeOauth: { auth: true, handler: (ctx) => applyHome(applying(ctx), ctx.input) },
  expertOauth: { auth: true, handler: (ctx) => applyExpert(applying(ctx), ctx.input) },
  enterpriseOauth: { auth: true, handler: (ctx) => applyEnterprise(applying(ctx), ctx.input) },
  organizationOauth: { auth: true, handler: (ctx) => applyOrganisation(applying(ctx), ctx.input) },
  listExpert: { auth: true, handler: ({ db, user }) => expertList(db, user) },
  listEnterprise: { auth: true, handler: ({ db, user }) => enterpriseList(db, user) },
  deleteOauth: { auth: true, handler: ({ db, user, input }) => revokeHome(db, user, input.id) },
});
