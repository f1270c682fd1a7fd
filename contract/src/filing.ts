import { Type } from 'typebox';
import { IdempotencyKeyText } from './common.ts';

/**
 * The headers of a new report: its Idempotency-Key, and the time the phone filed it (ISO 8601 with
 * its offset), so a report sent late from the phone's outbox keeps the time it was filed. A header
 * rather than a body key: the body stays exactly what a report is, and a backend that does not know
 * the header simply stores its own time.
 */
export const FilingHeaders = Type.Object({
  'idempotency-key': Type.Optional(IdempotencyKeyText),
  'filed-at': Type.Optional(Type.String({ maxLength: 40, pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9:.]+(Z|[+-][0-9]{2}:[0-9]{2})$' })),
});
