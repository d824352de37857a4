import { accountSchemas } from './account';
import { squareSchemas } from './square';
import { contentSchemas } from './content';
import { regionSchemas } from './region';
import { messageSchemas } from './message';
import { releaseSchemas } from './release';
import { profileSchemas } from './profile';
import { miscSchemas } from './misc';
import { siteSchemas } from './site';
import { certificationSchemas } from './certification';
import { snapshotSchemas } from './snapshot';
import type { SchemaTable } from './table';

export * from './fields';
export * from './table';

/** Every operation's request schema; an operation without one accepts any fields. */
export const schemas = {
  ...accountSchemas,
  ...squareSchemas,
  ...contentSchemas,
  ...regionSchemas,
  ...messageSchemas,
  ...releaseSchemas,
  ...profileSchemas,
  ...miscSchemas,
  ...siteSchemas,
  ...certificationSchemas,
  ...snapshotSchemas,
} satisfies SchemaTable;

export type Schemas = typeof schemas;
