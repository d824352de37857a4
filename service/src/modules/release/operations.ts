import { ok } from '@loamly/common';
import type { AuthUser } from '../../auth/index';
import { defineOperations, type HandlerContext } from '../../shared/operations';
import type { AddressContext } from './addresses';
import { countDrafts, deleteDraft, draftDetail, listDrafts } from './drafts';
import { saveHornMessage } from './horn';
import { kindsInRegion, PUBLISH_GRID, regionOrHome } from './kinds';
import { remainingToday } from './quota';
import { saveQuestion, saveRelease, today, type SaveContext } from './save';

function saveContext(ctx: HandlerContext<unknown, AuthUser>): SaveContext {
  const addresses: AddressContext = {
    uploadDir: ctx.settings.uploadDir,
    publicUrl: ctx.settings.publicUrl,
    req: ctx.req,
  };
  return { db: ctx.db, settings: ctx.settings, userId: ctx.user.id, addresses };
}

export default defineOperations({
  selectByReleasePower: {
    auth: true,
    handler: async ({ db, settings, user, input }) => {
      const region = await regionOrHome(db, user.id, input.region);
      const [kinds, size] = await Promise.all([
        kindsInRegion(db, user.id, region),
        remainingToday(db, user.id, settings.publishDailyLimit, today({ settings })),
      ]);
      const dtos = PUBLISH_GRID.map((k) => ({
        type: Number(k.type),
        typeName: k.typeName,
        status: kinds.has(k.type) ? 1 : 2,
      }));
      return ok({ size, dtos });
    },
  },
  selectByContentPermissions: {
    auth: true,
    handler: async ({ db, user, input }) => {
      const region = await regionOrHome(db, user.id, input.region);
      if ((await kindsInRegion(db, user.id, region)).size === 0) return ok([]);
      const rows = await db.selectFrom('classification').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
      return ok(rows.map((r) => ({ type: Number(r.id), typeName: r.name })));
    },
  },
  findDictByTypes: {
    auth: false,
    handler: async ({ db, input }) => {
      const rows = await db
        .selectFrom('dict')
        .select(['id', 'type', 'name', 'value', 'sort'])
        .where('type', 'in', input.type.split(','))
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return ok(rows.map((r) => ({ id: Number(r.id), type: r.type, name: r.name, value: r.value })));
    },
  },

  saveRelease: { auth: true, handler: (ctx) => saveRelease(saveContext(ctx), ctx.input) },
  saveQuestion: { auth: true, handler: (ctx) => saveQuestion(saveContext(ctx), ctx.input) },

  getDraftCount: { auth: true, handler: async ({ db, user }) => ok(await countDrafts(db, user.id)) },
  getDraftList: { auth: true, handler: ({ db, user, input }) => listDrafts(db, user.id, input) },
  getDraftDetail: {
    auth: true,
    handler: ({ db, user, input }) => draftDetail(db, user.id, input.type, input.contentId),
  },
  deleteDraft: { auth: true, handler: ({ db, user, input }) => deleteDraft(db, user.id, input.type, input.contentId) },

  saveAppHornMessage: { auth: true, handler: (ctx) => saveHornMessage(saveContext(ctx), ctx.input) },
});
