import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors.ts';

/** The parts of a JSON schema whose types are checked here. */
export interface TypedSchema {
  readonly type?: string;
  readonly properties?: { readonly [key: string]: TypedSchema };
  readonly items?: TypedSchema;
}

const NAMES: Record<string, string> = {
  string: 'a text',
  integer: 'an integer',
  number: 'a number',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
};

function fits(type: string | undefined, value: unknown): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'number':
      return typeof value === 'number';
    case 'boolean':
      return typeof value === 'boolean';
    case 'array':
      return Array.isArray(value);
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    default:
      return true;
  }
}

function mismatch(schema: TypedSchema, value: unknown, where: string): string | undefined {
  if (value === undefined) return undefined;
  if (!fits(schema.type, value)) {
    return where === '' ? 'The request body must be a JSON object' : `"${where}" must be ${NAMES[schema.type!]}`;
  }
  if (schema.type === 'array' && schema.items) {
    const items = value as unknown[];
    for (let i = 0; i < items.length; i++) {
      const found = mismatch(schema.items, items[i], `${where}.${i}`);
      if (found) return found;
    }
  }
  if (schema.type === 'object' && schema.properties) {
    const record = value as Record<string, unknown>;
    for (const [key, sub] of Object.entries(schema.properties)) {
      const found = mismatch(sub, record[key], where === '' ? key : `${where}.${key}`);
      if (found) return found;
    }
  }
  return undefined;
}

/**
 * preValidation hook: the body's JSON types must be the schema's own. The validator alone would
 * turn 100001 into "100001" and ["x"] into "x"; here a wrong type is a 400 instead.
 * A missing body is left to the schema's "required".
 */
export function strictBody(schema: TypedSchema) {
  return async (request: FastifyRequest): Promise<void> => {
    if (request.body === undefined) return;
    const problem = mismatch(schema, request.body, '');
    if (problem) throw badRequest(problem);
  };
}
