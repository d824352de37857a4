import { defineSchemas } from './table';

export const messageSchemas = defineSchemas({});
