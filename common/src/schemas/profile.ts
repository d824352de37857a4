import { defineSchemas } from './table';

export const profileSchemas = defineSchemas({});
