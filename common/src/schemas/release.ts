import { defineSchemas } from './table';

export const releaseSchemas = defineSchemas({});
