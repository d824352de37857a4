import { defineSchemas } from './table'

export const accountSchemas = defineSchemas({})
