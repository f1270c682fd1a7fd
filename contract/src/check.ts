import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';

/**
 * A type guard for `schema`. TypeBox's code-generating compiler needs `new Function`, which the
 * app's Content-Security-Policy forbids, so the guard walks the schema instead; it is built once
 * per schema and shared by every call.
 */
export function checker<T extends TSchema>(schema: T): (value: unknown) => value is Static<T> {
  return (value: unknown): value is Static<T> => Value.Check(schema, value);
}
