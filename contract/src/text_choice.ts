import { Type } from 'typebox';

/**
 * One of fixed texts, as `{ type: 'string', enum }`: a non-text is refused as "must be string",
 * as the console routes' schemas always did.
 */
export function TextChoice<const T extends readonly string[]>(values: T) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
}
