import { FormatRegistry, Type, type TInteger, type TObject, type TOptional, type TString } from '@sinclair/typebox';
import { spellingsOf } from '../kinds';

// Building blocks for request schemas. Query and form values arrive as text and are
// coerced to the declared type before checking; `errorMessage` is the refusal shown.

/** The largest id a PostgreSQL serial column holds; a larger one names no record and must not reach SQL. */
export const MAX_ID = 2_147_483_647;

/** A positive whole-number record id. */
export function Id(label: string): TInteger {
  return Type.Integer({ minimum: 1, maximum: MAX_ID, errorMessage: `${label}不正确` });
}

const inIdRange = (digits: string) => /^\s*\d{1,10}\s*$/.test(digits) && Number(digits) <= MAX_ID;

// Ids that travel as text reach the same id columns as numbers do: bounded the same way.
FormatRegistry.Set('id-text', (value) => value === '' || inIdRange(value));
FormatRegistry.Set('id-list', (value) => value.trim() === '' || value.split(',').every(inIdRange));

/**
 * A record id written as digits in a text field; `pattern` says what else the text may be (an
 * empty text, leading spaces), the format keeps the number within the id columns' range.
 */
export function IdText(label: string, pattern = '^[0-9]{1,10}$'): TString {
  return Type.String({ pattern, format: 'id-text', errorMessage: `${label}不正确` });
}

/** Record ids separated by commas in one text, each within the id columns' range. */
export function IdList(label: string, pattern: string, maxLength?: number): TString {
  return Type.String({
    pattern,
    format: 'id-list',
    ...(maxLength === undefined ? {} : { maxLength }),
    errorMessage: `${label}不正确`,
  });
}

/** A region id: the national code as digits (the root is "100000"). */
export function RegionId(label = '地区'): TString {
  return Type.String({ pattern: '^[0-9]{1,12}$', errorMessage: `${label}不正确` });
}

/**
 * A free text of at most `max` characters; `min` 1 makes it required to be non-empty. Too long
 * and missing are told apart (the service reads a message per keyword).
 */
export function Text(label: string, max: number, min = 0): TString {
  const tooLong = `${label}不能超过${max}个字`;
  return Type.String({
    minLength: min,
    maxLength: max,
    errorMessage: min > 0 ? { maxLength: tooLong, _: `请填写${label}` } : tooLong,
  });
}

/** `pageNo`, counted from 1, 1 when absent. */
export const PageNo: TOptional<TInteger> = Type.Optional(
  Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1, errorMessage: '页码不正确' }),
);

/** `pageSize`, 10 when absent, at most 100 so no request can ask for a whole table. */
export const PageSize: TOptional<TInteger> = Type.Optional(
  Type.Integer({ minimum: 1, maximum: 100, default: 10, errorMessage: '每页条数不正确' }),
);

/** An operation that takes no fields (anything sent is ignored). */
export const NoFields: TObject<Record<never, never>> = Type.Object({});

/** One record by id. */
export const ById = (label: string): TObject<{ id: TInteger }> => Type.Object({ id: Id(label) });

/** A plain page of a list. */
export const Paged: TObject<{ pageNo: TOptional<TInteger>; pageSize: TOptional<TInteger> }> = Type.Object({
  pageNo: PageNo,
  pageSize: PageSize,
});

/** The item kinds' values of one wire field (`targetType` 1 | 2, `deleteType` 2 | 299), from the kinds table. */
export function KindField<F extends 'targetType' | 'deleteType'>(field: F, message: string) {
  return Type.Union(
    spellingsOf(field).map((value) => Type.Literal(value)),
    { errorMessage: message },
  );
}

/** The same values as texts ("1" | "2"), for fields sent in a query. */
export function KindFieldText<F extends 'targetType' | 'deleteType'>(
  field: F,
  message: string,
  options: { default?: string } = {},
) {
  return Type.Union(
    spellingsOf(field).map((value) => Type.Literal(`${value}` as const)),
    { ...options, errorMessage: message },
  );
}
