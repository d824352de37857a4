import { ok } from '@loamly/common';
import { defineOperations } from '../../shared/operations';
import { hotWordCounter, viewerOf } from './hot-words';
import { foundAny, search } from './search';

export default defineOperations({
  searchHotWords: {
    auth: false,
    handler: async ({ db, settings }) => ok(await hotWordCounter(db, settings).hotWords()),
  },
  searchList: {
    auth: false,
    handler: async ({ db, settings, input, user, req }) => {
      const found = await search(db, input.content);
      if (input.content && foundAny(found)) {
        hotWordCounter(db, settings).record(viewerOf(user?.id, req.ip), input.content);
      }
      return ok(found);
    },
  },
});
