import { defineSchemas } from './table'

export const contentSchemas = defineSchemas({})
