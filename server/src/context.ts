import type { FastifyBaseLogger } from 'fastify';
import type { FailureStore } from './auth/login_limits.ts';
import type { ChangeFeed } from './cluster/change_feed.ts';
import type { PushDelivery } from './cluster/push_delivery.ts';
import type { ServerConfig } from './config.ts';
import type { DB } from './db/database.ts';
import type { PushHub } from './push/hub.ts';
import type { FilingBudget, PushBudgets } from './push/budgets.ts';
import type { MediaStorage } from './storage/media_storage.ts';
import type { ReadCache } from './util/read_cache.ts';
import type { AnswerCache } from './util/answer_cache.ts';

/** Settings the hosted app and the stand-ins share; generated once and kept when not configured. */
export interface ServiceSettings {
  pushAppId: string;
  pushRestKey: string;
  androidChannelId: string;
  aiApiKey: string;
  conversationId: string;
  modelType: string;
  /** The VAPID key pair (base64url) and subject the server signs Web Push messages with. */
  vapid: { publicKey: string; privateKey: string; subject: string };
  /** Signs device marks and derives per-sign-in keys; never leaves the server. */
  serverSecret: string;
}

/** What every route plugin receives. */
export interface AppContext {
  db: DB;
  config: ServerConfig;
  services: ServiceSettings;
  push: PushHub;
  /** Where uploaded media are kept (folder of the local storage). */
  uploadsDir: string;
  /** The server's log, set once the app is built; work outside a request logs here. */
  log?: FastifyBaseLogger;
  /** Uploaded media, behind a small interface. */
  media: MediaStorage;
  /** Answers of the read-only reference tables. */
  readCache: ReadCache;
  /** Change messages to every instance on the same database (this process alone on the embedded one). */
  changes: ChangeFeed;
  /** Delivery streams and notifications of the push stand-in, across instances. */
  delivery: PushDelivery;
  /** Set once this instance stops taking work (SIGTERM): /readyz answers 503. */
  lifecycle: { draining: boolean };
  /** The server's own notification budgets: per recipient and sender, and its total. */
  pushBudgets: PushBudgets;
  /** Reports one employee may file a minute and a day. */
  filing: FilingBudget;
  /** Where failed sign-ins are counted (shared by the instances on one database). */
  loginFailures: FailureStore;
  /** True when limits are counted in the database, as instances on one PostgreSQL share it. */
  sharedLimits: boolean;
  /** Report lists' first pages, badge counts and report details, kept until a report changes. */
  answers: AnswerCache;
  /** With HTTPS=local-ca: the SHA-256 fingerprint of the plant CA the phones trust. */
  plantCaFingerprint?: string;
}
