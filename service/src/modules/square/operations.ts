import { ok } from '@loamly/common';
import { defineOperations } from '../../shared/operations';
import { feedPage } from './feed';
import { myIndustries, otherIndustries, saveIndustries } from './industries';
import { banners, courses, hotAccounts, latestHorn, markHornRead } from './sections';

export { refreshHotScore, sweepHotScores, hotScore } from '../../shared/hot-score';
export { regionScope, inScope } from './scope';

export default defineOperations({
  getBanner: { auth: false, handler: ({ db, input }) => banners(db, input.region) },
  getNewsHorn: { auth: false, handler: ({ db, input, user }) => latestHorn(db, input.region, user?.id) },
  setReadHorn: { auth: true, handler: ({ db, input, user }) => markHornRead(db, input.id, user.id) },
  getAppCource: { auth: false, handler: ({ db, input }) => courses(db, input) },
  getLoamlyHost: { auth: false, handler: ({ db, input, user }) => hotAccounts(db, input.region, user?.id) },

  getMyClassification: { auth: false, handler: async ({ db, user }) => ok(await myIndustries(db, user?.id)) },
  getUnClassification: { auth: false, handler: async ({ db, user }) => ok(await otherIndustries(db, user?.id)) },
  saveClassification: { auth: true, handler: ({ db, input, user }) => saveIndustries(db, user.id, input.ids) },

  indexContentList: { auth: false, handler: ({ db, input, user }) => feedPage(db, 'content', input, user?.id) },
  indexQuestionsList: { auth: false, handler: ({ db, input, user }) => feedPage(db, 'question', input, user?.id) },
});
