import type { TObject, TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

// Inputs derived from a request schema: one that should pass and, for every field, values of
// every wrong shape. Deterministic, so a failure names a case that can be sent again.

type Json = Record<string, unknown>;

const PATTERN_SAMPLES = ['1', '13800000001', '123456', '330523108204', '100000', 'hot', 'new', 'a', 'abc'];

function members(schema: TSchema): TSchema[] {
  return Array.isArray(schema.anyOf) ? (schema.anyOf as TSchema[]) : [schema];
}

/** A value the schema accepts, favouring small ids and the first choice of a union. */
export function sampleValid(schema: TSchema, index = 0): unknown {
  if (schema.default !== undefined) return schema.default;
  if (Array.isArray(schema.anyOf)) {
    for (const member of schema.anyOf as TSchema[]) {
      const value = sampleValid(member, index);
      if (Value.Check(member, value)) return value;
    }
    return sampleValid((schema.anyOf as TSchema[])[0], index);
  }
  if ('const' in schema) return schema.const;
  switch (schema.type) {
    case 'integer':
    case 'number': {
      const min = typeof schema.minimum === 'number' ? schema.minimum : 1;
      const value = Math.max(min, 1) + index;
      return typeof schema.maximum === 'number' ? Math.min(value, schema.maximum) : value;
    }
    case 'string': {
      if (typeof schema.pattern === 'string') {
        const pattern = new RegExp(schema.pattern);
        return PATTERN_SAMPLES.find((s) => pattern.test(s)) ?? 'x';
      }
      const length = Math.max(1, schema.minLength ?? 1);
      return 'x'.repeat(Math.min(length, schema.maxLength ?? length));
    }
    case 'boolean':
      return true;
    case 'array': {
      const count = Math.max(1, schema.minItems ?? 1);
      return Array.from({ length: count }, (_, i) => sampleValid(schema.items as TSchema, index + i));
    }
    case 'object':
      return sampleObject(schema as TObject);
    default:
      return 'x';
  }
}

export function sampleObject(schema: TObject): Json {
  const out: Json = {};
  for (const [key, property] of Object.entries(schema.properties)) out[key] = sampleValid(property as TSchema);
  return out;
}

const HOSTILE_TEXT = [
  "' OR '1'='1",
  '1; DROP TABLE app_user; --',
  '<script>alert(1)</script>',
  '../../../etc/passwd',
  '\u0000',
  '\ud800',
  '%00',
  '😀'.repeat(50),
];

function malformedScalar(schema: TSchema): unknown[] {
  if ('const' in schema) return [`${String(schema.const)}x`, 999, ''];
  switch (schema.type) {
    case 'integer':
    case 'number':
      return [
        'abc',
        '1.5',
        1.5,
        '1e3',
        '0x10',
        -1,
        0,
        ...(typeof schema.maximum === 'number' ? [schema.maximum + 1] : []),
        2 ** 31,
        2 ** 53 + 2,
        2 ** 63,
        '9223372036854775808',
        '99999999999999999999999',
        '',
        ' ',
        'NaN',
        'Infinity',
        '１',
        ...HOSTILE_TEXT,
      ];
    case 'string':
      return [
        12345,
        '',
        // Ids written as text, past the id columns' range.
        '2147483648',
        '9223372036854775808',
        '1,2147483648',
        'x'.repeat((schema.maxLength ?? 5000) + 1),
        'a'.repeat(100_000),
        ...HOSTILE_TEXT,
        ['a', 'b'],
        { a: 'b' },
      ];
    case 'boolean':
      return ['maybe', 2, ''];
    case 'array':
      return [
        'x',
        {},
        [null],
        [{}],
        [[1]],
        Array.from({ length: (schema.maxItems ?? 1000) + 1 }, (_, i) => sampleValid(schema.items as TSchema, i)),
      ];
    default:
      return [];
  }
}

/** Values of the wrong type, range, length or form for one field. */
export function malformedValues(schema: TSchema): unknown[] {
  const values = [null, true, {}, { $gt: '' }, [[[]]], ...members(schema).flatMap(malformedScalar)];
  const seen = new Set<string>();
  return values.filter((v) => {
    const key = JSON.stringify(v) ?? String(v);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export interface FieldCase {
  label: string;
  input: Json;
}

/** The valid base with one field replaced by each malformed value, or left out when it is required. */
export function fieldCases(schema: TObject): FieldCase[] {
  const base = sampleObject(schema);
  const cases: FieldCase[] = [{ label: 'valid sample', input: base }];
  const required = new Set(schema.required ?? []);
  for (const [key, property] of Object.entries(schema.properties)) {
    if (required.has(key)) {
      const { [key]: _dropped, ...rest } = base;
      cases.push({ label: `${key} missing`, input: rest });
    }
    for (const value of malformedValues(property as TSchema)) {
      const shown = JSON.stringify(value) ?? String(value);
      cases.push({
        label: `${key}=${shown.length > 40 ? `${shown.slice(0, 40)}…` : shown}`,
        input: { ...base, [key]: value },
      });
    }
  }
  cases.push({ label: 'unknown field', input: { ...base, zzUnknown: 'x' } });
  return cases;
}

/** A query string cannot carry types: every value travels as text, a list as repeated fields. */
export function asQuery(input: Json): Record<string, string | string[]> {
  const text = (v: unknown) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));
  return Object.fromEntries(Object.entries(input).map(([k, v]) => [k, Array.isArray(v) ? v.map(text) : text(v)]));
}

export interface RawCase {
  label: string;
  contentType: string;
  payload: string;
}

const deep = (levels: number) => `{"a":${'['.repeat(levels)}${']'.repeat(levels)}}`;

/** Bodies no operation accepts, whatever its fields: wrong JSON shapes, broken syntax, hostile keys. */
export function rawBodyCases(): RawCase[] {
  const json = 'application/json';
  return [
    { label: 'JSON list', contentType: json, payload: '[1,2]' },
    { label: 'JSON text', contentType: json, payload: '"text"' },
    { label: 'JSON number', contentType: json, payload: '123' },
    { label: 'JSON null', contentType: json, payload: 'null' },
    { label: 'broken JSON', contentType: json, payload: '{"a":' },
    { label: 'JSON nested 100,000 levels', contentType: json, payload: deep(100_000) },
    { label: 'JSON nested 40 levels', contentType: json, payload: deep(40) },
    { label: 'prototype key', contentType: json, payload: '{"__proto__":{"polluted":1}}' },
    { label: 'constructor key', contentType: json, payload: '{"constructor":{"prototype":{"polluted":1}}}' },
    { label: 'body over the limit', contentType: json, payload: JSON.stringify({ a: 'x'.repeat(1_100_000) }) },
    { label: 'XML', contentType: 'application/xml', payload: '<a/>' },
    { label: 'text that is no JSON', contentType: 'text/plain', payload: 'not json' },
    { label: 'form with a broken escape', contentType: 'application/x-www-form-urlencoded', payload: 'a=%zz&b=%' },
  ];
}
