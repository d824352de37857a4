import { defineOperations } from '../../shared/operations';
import { fileReport, listReports, reportDetail } from './reports';

export default defineOperations({
  saveClapSave: {
    auth: true,
    handler: ({ db, settings, user, input, req }) => fileReport(db, settings, user, input, req.host),
  },
  getClapList: { auth: true, handler: ({ db, user, input }) => listReports(db, user, input) },
  getClapDetail: { auth: true, handler: ({ db, user, input }) => reportDetail(db, user, input.id) },
});
