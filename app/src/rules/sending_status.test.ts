/*
 * Drives nextSendingStatus one event at a time: each row gives a starting status, an event and the
 * status expected after it. The rows cover both the moves that are taken and the events that must
 * leave the status as it was. The shared statuses below serve as starting points and as expected
 * results.
 */
import { describe, expect, it } from 'vitest';
import { IDLE, nextSendingStatus, type SendingEvent, type SendingStatus } from './sending_status';

const sending: SendingStatus = { state: 'sending', progress: null };
/**
 * Starting from a status with progress shows whether it is kept: a second start that restarted the
 * submission would reset progress to null and fail its row.
 */
const uploading: SendingStatus = { state: 'sending', progress: { file: 'photo', percent: 40 } };
const failed: SendingStatus = { state: 'failed', reason: 'Could not be sent: Report is closed' };
const sent: SendingStatus = { state: 'sent' };
const saved: SendingStatus = { state: 'saved' };

describe('nextSendingStatus', () => {
  it.each<[string, SendingStatus, SendingEvent, SendingStatus]>([
    ['a press starts sending', IDLE, { type: 'start' }, sending],
    ['a second press while sending changes nothing', uploading, { type: 'start' }, uploading],
    ['a press after a refusal sends again, the reason gone', failed, { type: 'start' }, sending],
    ['a press after a report was saved sends anew', saved, { type: 'start' }, sending],
    ['the upload reports its progress', sending, { type: 'progress', progress: { file: 'photo', percent: 40 } }, uploading],
    ['progress after the outcome is ignored', failed, { type: 'progress', progress: { file: 'video', percent: 90 } }, failed],
    ['the backend took it', uploading, { type: 'sent' }, sent],
    ['kept on the phone to go later', sending, { type: 'saved' }, saved],
    ['refused, with its reason', uploading, { type: 'failed', reason: 'Could not be sent: Report is closed' }, failed],
    ['an outcome without a submission is ignored', IDLE, { type: 'sent' }, IDLE],
    ['a refusal after the report was sent is ignored', sent, { type: 'failed', reason: 'late' }, sent],
    ['a refusal can be dismissed', failed, { type: 'dismiss' }, IDLE],
    ['a saved report can be dismissed', saved, { type: 'dismiss' }, IDLE],
    ['sending cannot be dismissed', uploading, { type: 'dismiss' }, uploading],
  ])('%s', (_case, from, event, to) => {
    // Compared by content, because most moves build a new object; toBe would fail even where the
    // state and its fields match.
    expect(nextSendingStatus(from, event)).toEqual(to);
  });
});
