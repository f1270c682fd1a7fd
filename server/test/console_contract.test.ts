/*
 * Compares the console contract's export filters and help question length with the server's own
 * definitions, so that a change on one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { consoleExport } from '@corvane/contract/console';
import { helpPreview, MAX_HELP_QUESTION_LENGTH } from '@corvane/contract/console_data';
import { filterQuerySchema } from '../src/console/report_query.ts';
import { MAX_QUESTION_LENGTH } from '../src/routes/ai_service.ts';

// Limits the console's routes share with routes described elsewhere: they must not drift apart.
describe('what the console routes share with others', () => {
  it('the export takes exactly the filters the report tables take', () => {
    // The round trip through JSON drops symbol keys and undefined values, leaving the plain schema
    // to compare.
    expect(JSON.parse(JSON.stringify(consoleExport.querystring))).toEqual(filterQuerySchema);
  });

  it('the help preview takes a question as long as the chat takes', () => {
    expect(MAX_HELP_QUESTION_LENGTH).toBe(MAX_QUESTION_LENGTH);
    expect(helpPreview.body.properties.question).toMatchObject({ maxLength: MAX_QUESTION_LENGTH });
  });
});
