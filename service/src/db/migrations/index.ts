import type { Migration } from 'kysely';
import * as m0001 from './0001_core';
import * as m0002 from './0002_square';
import * as m0003 from './0003_sign_in_attempts';
import * as m0004 from './0004_region_scopes';
import * as m0005 from './0005_people';
import * as m0006 from './0006_chat';
import * as m0007 from './0007_review';
import * as m0008 from './0008_discovery';
import * as m0009 from './0009_change_stamps';
import * as m0010 from './0010_limits';
import * as m0011 from './0011_hot_word_viewers';
import * as m0012 from './0012_request_replay';
import * as m0013 from './0013_console';
import * as m0014 from './0014_figures_due';
import * as m0015 from './0015_ranking_totals';
import * as m0016 from './0016_ready_cards';
import * as m0017 from './0017_search_title_terms';
import * as m0018 from './0018_stat_slots';

/**
 * Every migration, in order. Listed statically (not read from the folder) so
 * the service runs the same under tsx, tests and a bundle. Add a numbered
 * file and one line here.
 */
export const migrations: Record<string, Migration> = {
  '0001_core': m0001,
  '0002_square': m0002,
  '0003_sign_in_attempts': m0003,
  '0004_region_scopes': m0004,
  '0005_people': m0005,
  '0006_chat': m0006,
  '0007_review': m0007,
  '0008_discovery': m0008,
  '0009_change_stamps': m0009,
  '0010_limits': m0010,
  '0011_hot_word_viewers': m0011,
  '0012_request_replay': m0012,
  '0013_console': m0013,
  '0014_figures_due': m0014,
  '0015_ranking_totals': m0015,
  '0016_ready_cards': m0016,
  '0017_search_title_terms': m0017,
  '0018_stat_slots': m0018,
};
