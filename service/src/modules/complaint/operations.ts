import { defineOperations } from '../../shared/operations';
import { saveReport } from './report';

export const REPORT_RATE_LIMIT = { max: 20, timeWindow: '1 minute' } as const;

export default defineOperations({
  saveUserReport: {
    auth: true,
    rateLimit: REPORT_RATE_LIMIT,
    handler: ({ db, settings, input, user }) => saveReport(db, settings, user.id, input),
  },
});
