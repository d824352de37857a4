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
