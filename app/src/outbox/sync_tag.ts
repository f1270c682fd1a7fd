/** The Background Sync tag of the outbox, and the word the worker tells pages after sending. */
export const SYNC_TAG = 'outbox';
export const OUTBOX_CHANGED = 'corvane-outbox-changed';
