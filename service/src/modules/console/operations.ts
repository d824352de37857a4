import { ok } from '@loamly/common';
import { endSession } from '../../auth/index';
import { defineOperations } from '../../shared/operations';
import { RATE_LIMITS } from '../account/operations';
import { consoleOperations } from './caller';
import { deleteCommentFor, findContent, setItemState } from './content';
import { dashboard } from './dashboard';
import { deleteDictEntry, dictionary, saveDictEntry } from './dictionaries';
import { deleteBanner, deleteCourse, listBanners, listCourses, saveBanner, saveCourse } from './furniture';
import { consoleLog } from './logs';
import { answerReport, decideBatch, queueCounts, queuePage } from './review-desk';
import { codeSignIn, me, passwordSignIn } from './session';
import { saveShowcase, showcase } from './showcase';
import { listSites, putSite, regionNodes, removeSite } from './sites';
import { grant, listRoles, revoke } from './staff-roles';
import { revokeCertification, sendPasswordReset, setUserDisabled, findUsers, userDetail } from './users';
import { blocklistView, deleteHotWord, hotWordsView, saveBlocklist, saveHotWord } from './words';

// The operator's console: the same route layer, token lookup and caller as the app's operations;
// every call below the sign-in checks the caller's console session, role and region.
export default defineOperations({
  consoleSignIn: {
    auth: false,
    rateLimit: RATE_LIMITS.login,
    // Its answer is a new sign-in: never kept.
    replay: false,
    handler: ({ db, settings, input }) => passwordSignIn(db, settings, input),
  },
  consoleCodeSignIn: {
    auth: false,
    rateLimit: RATE_LIMITS.login,
    // Its answer is a new sign-in: never kept.
    replay: false,
    handler: ({ db, settings, input }) => codeSignIn(db, settings, input),
  },
  ...consoleOperations({
    consoleSignOut: {
      capability: null,
      async handler({ db, hub, staff }) {
        await endSession(db, hub, staff.id, staff.token);
        return ok(null, '已退出');
      },
    },
    consoleMe: { capability: null, handler: ({ db, settings, staff }) => me(db, settings, staff) },
    consoleRegions: { capability: null, handler: ({ db, regions, input }) => regionNodes(db, regions, input.parentId) },

    consoleDashboard: {
      capability: 'dashboard',
      handler: ({ db, settings, regions, input }) => dashboard(db, settings, regions, input),
    },

    consoleQueue: {
      capability: 'review',
      handler: ({ db, staff, regions, input }) => queuePage(db, staff, regions, input),
    },
    consoleQueueCounts: {
      capability: 'review',
      handler: ({ db, staff, regions, input }) => queueCounts(db, staff, regions, input.region),
    },
    consoleDecide: {
      capability: 'review',
      handler: ({ db, hub, settings, staff, regions, input }) => decideBatch(db, hub, settings, staff, regions, input),
    },
    consoleAnswerReport: {
      capability: 'review',
      handler: ({ db, hub, settings, staff, regions, input }) => answerReport(db, hub, settings, staff, regions, input),
    },

    consoleUsers: { capability: 'users', handler: ({ db, regions, input }) => findUsers(db, regions, input) },
    consoleUser: {
      capability: 'users',
      handler: ({ db, settings, regions, input }) => userDetail(db, settings, regions, input.id),
    },
    consoleSetUserDisabled: {
      capability: 'users',
      handler: ({ db, hub, staff, regions, input }) => setUserDisabled(db, hub, staff, regions, input),
    },
    consoleRevokeCertification: {
      capability: 'users',
      handler: ({ db, hub, staff, regions, input }) => revokeCertification(db, hub, staff, regions, input),
    },
    consoleSendPasswordReset: {
      capability: 'users',
      handler: ({ db, settings, req, staff, regions, input }) =>
        sendPasswordReset(db, settings, req.log, staff, regions, input.id),
    },

    consoleContents: {
      capability: 'content',
      handler: ({ db, settings, regions, input }) => findContent(db, settings, regions, input),
    },
    consoleSetContentState: {
      capability: 'content',
      handler: ({ db, hub, staff, regions, input }) => setItemState(db, hub, staff, regions, input),
    },
    consoleDeleteComment: {
      capability: 'content',
      handler: ({ db, hub, staff, regions, input }) => deleteCommentFor(db, hub, staff, regions, input),
    },

    consoleBanners: { capability: 'banners', handler: ({ db, regions, input }) => listBanners(db, regions, input) },
    consoleSaveBanner: {
      capability: 'banners',
      handler: ({ db, settings, req, staff, regions, input }) =>
        saveBanner(db, settings, req.host, staff, regions, input),
    },
    consoleDeleteBanner: {
      capability: 'banners',
      handler: ({ db, staff, regions, input }) => deleteBanner(db, staff, regions, input.id),
    },
    consoleCourses: { capability: 'courses', handler: ({ db, regions, input }) => listCourses(db, regions, input) },
    consoleSaveCourse: {
      capability: 'courses',
      handler: ({ db, settings, req, staff, regions, input }) =>
        saveCourse(db, settings, req.host, staff, regions, input),
    },
    consoleDeleteCourse: {
      capability: 'courses',
      handler: ({ db, staff, regions, input }) => deleteCourse(db, staff, regions, input.id),
    },
    consoleHotWords: { capability: 'hotWords', handler: ({ db, settings }) => hotWordsView(db, settings) },
    consoleSaveHotWord: { capability: 'hotWords', handler: ({ db, staff, input }) => saveHotWord(db, staff, input) },
    consoleDeleteHotWord: {
      capability: 'hotWords',
      handler: ({ db, staff, input }) => deleteHotWord(db, staff, input.id),
    },
    consoleBlocklist: { capability: 'blocklist', handler: ({ db, settings }) => blocklistView(db, settings) },
    consoleSaveBlocklist: {
      capability: 'blocklist',
      handler: ({ db, staff, input }) => saveBlocklist(db, staff, input.words),
    },
    consoleDictionary: { capability: 'dictionaries', handler: ({ db, input }) => dictionary(db, input.type) },
    consoleSaveDictEntry: {
      capability: 'dictionaries',
      handler: ({ db, staff, input }) => saveDictEntry(db, staff, input),
    },
    consoleDeleteDictEntry: {
      capability: 'dictionaries',
      handler: ({ db, staff, input }) => deleteDictEntry(db, staff, input.type, input.id),
    },
    consoleShowcase: { capability: 'showcase', handler: ({ db, settings }) => showcase(db, settings) },
    consoleSaveShowcase: {
      capability: 'showcase',
      handler: ({ db, settings, staff, input }) => saveShowcase(db, settings, staff, input),
    },

    consoleSites: { capability: 'sites', handler: ({ db, regions, input }) => listSites(db, regions, input) },
    consolePutSite: {
      capability: 'sites',
      handler: ({ db, staff, regions, input }) => putSite(db, staff, regions, input.regionId),
    },
    consoleRemoveSite: {
      capability: 'sites',
      handler: ({ db, staff, regions, input }) => removeSite(db, staff, regions, input.regionId),
    },

    consoleRoles: { capability: 'roles', handler: ({ db, regions, input }) => listRoles(db, regions, input) },
    consoleGrantRole: {
      capability: 'roles',
      handler: ({ db, staff, regions, input }) => grant(db, staff, regions, input),
    },
    consoleRevokeRole: {
      capability: 'roles',
      handler: ({ db, staff, regions, input }) => revoke(db, staff, regions, input.id),
    },

    consoleLogs: {
      capability: 'logs',
      handler: ({ db, settings, regions, input }) => consoleLog(db, settings, regions, input),
    },
  }),
});
