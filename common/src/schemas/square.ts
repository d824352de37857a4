import { defineSchemas } from './table'

export const squareSchemas = defineSchemas({})
