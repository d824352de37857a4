import { defineSchemas } from './table';

export const miscSchemas = defineSchemas({});
