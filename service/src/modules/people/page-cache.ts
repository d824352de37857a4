import { changeCache } from '../../db/change-cache';

/**
 * The tables the people lists are built from: items, their pictures and answers, people with
 * their badges and places, follows and visits. The viewer's own marks are read per request.
 */
const PEOPLE_TABLES = [
  'content',
  'question',
  'content_file',
  'question_file',
  'comment',
  'app_user',
  'certification',
  'region',
  'follow',
  'visit',
];
/**
 * A big account's home page is read far more often than it changes, so a list page is built
 * once and reused until one of its tables changes, the way the feed's pages are.
 */
export const cachedPage = changeCache(PEOPLE_TABLES);

/**
 * A signed-in viewer's answer, marks included, kept per viewer: rereading a page then costs what
 * a guest's does. Likes and collections join the tables, as the marks are read from them too.
 */
export const cachedViewerPage = changeCache([...PEOPLE_TABLES, 'good', 'collection'], 2_000);
