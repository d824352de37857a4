import { changeCache } from '../../db/change-cache';
import { CARD_TABLES, MARK_TABLES } from '../../shared/cards';

/**
 * The tables the people lists are built from: the cards of a user's items, the people rows
 * (whose tables the cards' include), follows and visits. The viewer's own marks are read per request.
 */
const PEOPLE_LIST_TABLES = [...CARD_TABLES, 'follow', 'visit'];
/**
 * A big account's home page is read far more often than it changes, so a list page is built
 * once and reused until one of its tables changes, the way the feed's pages are.
 */
export const cachedPage = changeCache(PEOPLE_LIST_TABLES);

/**
 * A signed-in viewer's answer, marks included, kept per viewer: rereading a page then costs what
 * a guest's does. Likes and collections join the tables, as the marks are read from them too.
 */
export const cachedViewerPage = changeCache([...PEOPLE_LIST_TABLES, ...MARK_TABLES], 2_000);
