import { say, type ServerMessage } from '../i18n/server_text.ts';

/**
 * A failure whose message may be shown to the client (4xx). One given as a catalogue message is
 * answered in the reader's language; `message` holds its English.
 */
export class HttpError extends Error {
  readonly text: ServerMessage | undefined;

  constructor(
    readonly statusCode: number,
    message: string | ServerMessage,
    /** Headers the answer carries, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof message === 'string' ? message : say('en', message));
    this.text = typeof message === 'string' ? undefined : message;
  }
}

export const badRequest = (message: string | ServerMessage) => new HttpError(400, message);
export const forbidden = (message: string | ServerMessage = { id: 'server.error.notAllowed' }) => new HttpError(403, message);
export const notFound = (message: string | ServerMessage = 'Not found') => new HttpError(404, message);

export const UNKNOWN_REPORT: ServerMessage = { id: 'server.report.unknown' };

/** A failure to start the server that one plain line explains (no stack trace). */
export class StartError extends Error {}
