import type { TObject, TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { Value, ValueErrorType } from '@sinclair/typebox/value';
import { coerce } from './coerce';

export type Validation = { ok: true; value: Record<string, any> } | { ok: false; msg: string };

type WithMessage = TSchema & { errorMessage?: unknown; nulMessage?: unknown };

export const MSG_UNSTORABLE = '内容含有无法保存的字符';

/** Keywords a schema may give a message of its own, as `errorMessage: { maxLength: '…', _: 'any other' }`. */
const KEYWORDS: Partial<Record<ValueErrorType, string>> = {
  [ValueErrorType.StringMinLength]: 'minLength',
  [ValueErrorType.StringMaxLength]: 'maxLength',
  [ValueErrorType.StringPattern]: 'pattern',
};

function messageOf(schema: WithMessage | undefined, type: ValueErrorType): string | undefined {
  const message = schema?.errorMessage;
  if (typeof message === 'string') return message;
  if (!message || typeof message !== 'object') return undefined;
  const byKeyword = message as Record<string, unknown>;
  const chosen = byKeyword[KEYWORDS[type] ?? '_'] ?? byKeyword._;
  return typeof chosen === 'string' ? chosen : undefined;
}

// Every request is checked: the compiled check is many times faster than walking the schema.
const compiled = new WeakMap<TSchema, TypeCheck<TSchema>>();
function checkerOf(schema: TSchema): TypeCheck<TSchema> {
  let check = compiled.get(schema);
  if (!check) compiled.set(schema, (check = TypeCompiler.Compile(schema)));
  return check;
}

/**
 * Coerces request text to the schema's types, fills defaults and checks the result.
 * A blank value of a field that cannot be blank counts as absent, so an empty form
 * field of an optional number is simply left out rather than refused.
 */
export function validateInput(schema: TObject, raw: Record<string, unknown>): Validation {
  const input: Record<string, unknown> = { ...raw };
  for (const [key, property] of Object.entries(schema.properties)) {
    if (input[key] === '' && !Value.Check(property, '')) delete input[key];
  }
  const value = Value.Default(schema, coerce(schema, input)) as Record<string, any>;
  if (checkerOf(schema).Check(value)) return unstorableText(schema, value) ?? { ok: true, value };
  const error = Value.Errors(schema, value).First();
  if (!error) return unstorableText(schema, value) ?? { ok: true, value };

  const field = error.path.split('/')[1] ?? '';
  const property = schema.properties[field] as WithMessage | undefined;
  const msg =
    messageOf(error.schema, error.type) ??
    messageOf(property, error.type) ??
    (field in value ? `参数${field}不正确` : `缺少参数${field}`);
  return { ok: false, msg };
}

/** Whether a text anywhere in `value` holds a character PostgreSQL cannot store in a text column. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (typeof value !== 'object' || value === null) return false;
  return Object.values(value).some(holdsNul);
}

/**
 * U+0000 is refused in every text of every request: PostgreSQL cannot store it, and one such text
 * in a batched write (the hot-word counts) fails the whole batch.
 */
function unstorableText(schema: TObject, value: Record<string, unknown>): Validation | null {
  for (const [field, property] of Object.entries(schema.properties) as [string, WithMessage][]) {
    if (!holdsNul(value[field])) continue;
    return { ok: false, msg: typeof property.nulMessage === 'string' ? property.nulMessage : MSG_UNSTORABLE };
  }
  return null;
}
