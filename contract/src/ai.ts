import { Type } from 'typebox';
import { route } from './route.ts';

// The support chat: the employee's key for the answer service, and the service's query.

/** The key is made from this sign-in and is dead after it. */
export const aiKey = route({
  method: 'GET',
  path: '/corvane/api/ai-key',
  answer: Type.Object({ aiApiKey: Type.String() }),
});

/**
 * The question travels in the query string; the request has a JSON content type and no body,
 * and the employee's key in the "x-api-key" header.
 */
export const aiQuery = route({
  method: 'POST',
  path: '/ai/model/query',
  querystring: Type.Object({
    model_type: Type.Optional(Type.String()),
    conversation_id: Type.Optional(Type.String()),
    question: Type.Optional(Type.String()),
  }),
  answer: Type.Object({ result: Type.String() }),
});
