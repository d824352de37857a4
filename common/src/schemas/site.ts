/*
 * Declares request schemas for two operations that require no fields.
 */
import { Type } from '@sinclair/typebox';
import { defineSchemas } from './table';

export const siteSchemas = defineSchemas({
  getSysSiteConfig: Type.Object({}),
  getShopStatus: Type.Object({}),
});
