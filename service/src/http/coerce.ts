import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

// Query and form values are text. These rules turn a text into the type the schema
// declares only when it spells that type exactly; anything else is left alone and
// fails the check, so "1.5" or "1e3" never becomes a different id.
const INTEGER = /^[+-]?\d+$/;
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function coerceScalar(type: unknown, value: unknown): unknown {
  if (type === 'integer' && typeof value === 'string' && INTEGER.test(value.trim())) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : value;
  }
  if (type === 'number' && typeof value === 'string' && NUMBER.test(value.trim())) return Number(value);
  if (type === 'boolean' && typeof value === 'string') {
    if (value === 'true' || value === '1') return true;
    if (value === 'false' || value === '0') return false;
  }
  if (type === 'string' && (typeof value === 'number' || typeof value === 'boolean')) return String(value);
  return value;
}

/** A copy of `value` with texts turned into the types `schema` asks for, where they spell them exactly. */
export function coerce(schema: TSchema, value: unknown): unknown {
  if (Array.isArray(schema.anyOf)) {
    for (const member of schema.anyOf as TSchema[]) {
      const candidate = coerce(member, value);
      if (Value.Check(member, candidate)) return candidate;
    }
    return value;
  }
  if (
    schema.type === 'object' &&
    schema.properties &&
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value)
  ) {
    const out: Record<string, unknown> = { ...(value as Record<string, unknown>) };
    for (const [key, property] of Object.entries(schema.properties as Record<string, TSchema>)) {
      if (key in out) out[key] = coerce(property, out[key]);
    }
    return out;
  }
  if (schema.type === 'array' && schema.items) {
    // A list sent once in a query string arrives as a single text.
    const list = Array.isArray(value) ? value : value === undefined ? value : [value];
    return Array.isArray(list) ? list.map((item) => coerce(schema.items as TSchema, item)) : list;
  }
  return coerceScalar(schema.type, value);
}
