import type { FastifyInstance } from 'fastify';
import { TOO_DEEP } from './errors';
import { MAX_INPUT_DEPTH, nestsDeeperThan } from './limits';
import { JSON_BODY_LIMIT } from './security';

function tooDeep(): Error {
  return Object.assign(new Error('request body nested too deep'), { statusCode: 400, code: TOO_DEEP });
}

const BROKEN_ESCAPE = /%(?![0-9a-f]{2})/i;

/** Form fields as a record; a repeated name becomes a list, as in a query string. */
export function parseForm(text: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null);
  for (const [key, value] of new URLSearchParams(text)) {
    const seen = fields[key];
    if (seen === undefined) fields[key] = value;
    else fields[key] = Array.isArray(seen) ? [...seen, value] : [seen, value];
  }
  return { ...fields };
}

export function registerBodyParsers(app: FastifyInstance): void {
  // The schema checks walk the input recursively: a body nested thousands of levels would overflow them.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, (req, body, done) =>
    parseJson(req, body as string, (err, value) => {
      if (err) return done(err);
      if (nestsDeeperThan(value, MAX_INPUT_DEPTH)) return done(tooDeep(), undefined);
      done(null, value);
    }),
  );
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (_req, body, done) => {
      // URLSearchParams keeps a broken escape as it stands; a client that sent one sent no fields we can read.
      if (BROKEN_ESCAPE.test(body as string))
        return done(Object.assign(new Error('broken form escape'), { statusCode: 400 }), undefined);
      done(null, parseForm(body as string));
    },
  );
}
