import { Type } from 'typebox';
import { route } from './route.ts';

// What the phone's shell and Home tab load: the app's settings, the announcements, the queue.

/** The settings the app's host serves beside index.html; no secret is among them. */
export const AppSettings = Type.Object({
  backendHost: Type.String(),
  pushAppId: Type.String(),
  androidChannelId: Type.String(),
  pushHost: Type.String(),
  aiEndpoint: Type.String(),
  conversationId: Type.String(),
  modelType: Type.String(),
});

export const appSettings = route({
  method: 'GET',
  path: '/settings.json',
  answer: AppSettings,
});

export const Announcement = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  // A backslash followed by "n" stands for a line break.
  description: Type.String(),
  /** The picture's address. */
  image: Type.String(),
  /** The Malay texts, when the office wrote them; a phone in Malay shows them instead. */
  title_ms: Type.Optional(Type.String()),
  description_ms: Type.Optional(Type.String()),
});

export const announcements = route({
  method: 'GET',
  path: '/corvane/api/bos/announcements',
  answer: Type.Array(Announcement),
});

/**
 * Server-Sent Events to an open Home: `event: announcements` whenever the announcements changed,
 * so Home loads them again; comments keep the connection alive.
 */
export const homeChanges = route({
  method: 'GET',
  path: '/corvane/api/home/changes',
  answer: Type.Unknown(),
});

/** One entry of the queue answer: the number's fields come with code 1 only. */
export const QueueEntry = Type.Object({
  code: Type.Integer(),
  number: Type.Optional(Type.String()),
  date: Type.Optional(Type.String()),
  status: Type.Optional(Type.String()),
  current_number: Type.Optional(Type.String()),
  message: Type.Optional(Type.String()),
});

/** The service point's queue, on the host root like the company's own queue service. */
export const queuePull = route({
  method: 'GET',
  path: '/queue/api/pull.php',
  querystring: Type.Object({ emp_id: Type.String({ minLength: 1, maxLength: 100 }) }),
  answer: Type.Array(QueueEntry),
});
