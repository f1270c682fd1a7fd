import path from 'node:path';
import { webPushConfig, type WebPushConfig } from './push/web_push_config.ts';
import { escalationConfig, type EscalationConfig } from './escalation/config.ts';
import { opsConfig, type OpsConfig } from './ops/ops_config.ts';

export interface ServerConfig extends CanteenConfig, SecurityConfig, TimeoutConfig, WebPushConfig, EscalationConfig, OpsConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Where uploaded media are kept (UPLOADS_DIR, default DATA_DIR/uploads). */
  uploadsDir: string;
  /** Where uploaded media are kept: "postgres" (chunks in the database) or "folder" (UPLOADS_DIR). */
  mediaStorage: 'postgres' | 'folder';
  /** Largest accepted photo and video upload, in bytes. */
  uploadImageMaxBytes: number;
  uploadVideoMaxBytes: number;
  databaseUrl: string | undefined;
  demoPassword: string | undefined;
  pushRestKey: string | undefined;
  pushAppId: string | undefined;
  androidChannelId: string | undefined;
  aiApiKey: string | undefined;
  /** The model type the app sends and the AI answer stand-in takes (AI_MODEL_TYPE). */
  aiModelType: string;
  tokenTtlDays: number;
  /** How long a one-time password (new employee, password reset) opens a sign-in (ONE_TIME_PASSWORD_HOURS). */
  oneTimePasswordHours: number;
  /** An employee import with at least this many new employees is applied as a job the console follows (IMPORT_JOB_MIN_NEW). */
  importJobMinNew: number;
  queueAdvanceSeconds: number;
  bosOverdueDays: number;
  /** Questions per minute the AI answer stand-in takes from one key and address. */
  aiRateLimitPerMinute: number;
  appDist: string;
  logLevel: string;
  // Unsafe-condition reports
  /** A new UC report older than this many days is answered as overdue. */
  ucOverdueDays: number;

  // HTTPS: a certificate's files, or one the server makes for itself; HTTP_PORT redirects to it.
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  selfSigned: boolean;
  /** HTTPS=local-ca: a plant CA the phones trust once, and a server certificate it signs. */
  localCa: boolean;
  httpPort: number | undefined;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${raw}"`);
  return n;
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v === '' ? undefined : v;
}

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: NodeJS.ProcessEnv): string {
  const level = text(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(level)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${level}"`);
  return level;
}

// HTTPS settings, checked together: a half-given pair or a redirect to nowhere is refused at start.
function httpsSettings(env: NodeJS.ProcessEnv, port: number) {
  const cert = text(env, 'TLS_CERT');
  const key = text(env, 'TLS_KEY');
  const https = text(env, 'HTTPS');
  if ((cert === undefined) !== (key === undefined)) throw new Error('TLS_CERT and TLS_KEY go together: set both, or neither');
  if (https !== undefined && https !== 'self-signed' && https !== 'local-ca') {
    throw new Error(`HTTPS must be "self-signed" or "local-ca" when set, got "${https}"`);
  }
  if (https && cert) throw new Error(`Set either TLS_CERT and TLS_KEY or HTTPS=${https}, not both`);
  // With the plant CA, plain HTTP carries the install page the phones start from.
  const httpPort = text(env, 'HTTP_PORT') === undefined ? (https === 'local-ca' ? 8081 : undefined) : intSetting(env, 'HTTP_PORT', 0);
  if (httpPort !== undefined && !cert && !https) {
    throw new Error('HTTP_PORT redirects to HTTPS: set TLS_CERT and TLS_KEY, or HTTPS=local-ca or self-signed, too');
  }
  if (httpPort === port) {
    throw new Error(text(env, 'HTTP_PORT') === undefined ? 'HTTP_PORT (8081 unless set, with HTTPS=local-ca) must differ from PORT' : 'HTTP_PORT must differ from PORT');
  }
  return {
    tlsCert: cert === undefined ? undefined : path.resolve(cert),
    tlsKey: key === undefined ? undefined : path.resolve(key),
    selfSigned: https === 'self-signed',
    localCa: https === 'local-ca',
    httpPort,
  };
}

/** Reads every server setting once; nothing else looks at the environment. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? path.join(repoRoot, 'data'));
  const port = intSetting(env, 'PORT', 8080);
  const config: ServerConfig = {
    port,
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    uploadsDir: path.resolve(text(env, 'UPLOADS_DIR') ?? path.join(dataDir, 'uploads')),
    mediaStorage: mediaStorageSetting(env),
    uploadImageMaxBytes: intSetting(env, 'UPLOAD_IMAGE_MAX_BYTES', 10 * 1024 * 1024),
    uploadVideoMaxBytes: intSetting(env, 'UPLOAD_VIDEO_MAX_BYTES', 15 * 1024 * 1024),
    databaseUrl: text(env, 'DATABASE_URL'),
    demoPassword: text(env, 'DEMO_PASSWORD'),
    pushRestKey: text(env, 'PUSH_REST_KEY'),
    pushAppId: text(env, 'PUSH_APP_ID'),
    androidChannelId: text(env, 'ANDROID_CHANNEL_ID'),
    aiApiKey: text(env, 'AI_API_KEY'),
    aiModelType: text(env, 'AI_MODEL_TYPE') ?? 'gpt-3.5-turbo',
    tokenTtlDays: intSetting(env, 'TOKEN_TTL_DAYS', 30),
    oneTimePasswordHours: intSetting(env, 'ONE_TIME_PASSWORD_HOURS', 72),
    importJobMinNew: intSetting(env, 'IMPORT_JOB_MIN_NEW', 100),
    queueAdvanceSeconds: intSetting(env, 'QUEUE_ADVANCE_SECONDS', 20),
    bosOverdueDays: intSetting(env, 'BOS_OVERDUE_DAYS', 7),
    aiRateLimitPerMinute: intSetting(env, 'AI_RATE_LIMIT', 30),
    appDist: path.resolve(text(env, 'APP_DIST') ?? path.join(repoRoot, 'app', 'dist')),
    // Per-request lines are debug: at info the log tells starts, stops and what went wrong.
    logLevel: logLevel(env),
    // Unsafe-condition reports
    ucOverdueDays: intSetting(env, 'UC_OVERDUE_DAYS', 7),
    ...canteenConfig(env),
    ...securityConfig(env),
    ...timeoutConfig(env),
    ...httpsSettings(env, port),
    ...webPushConfig(env),
    ...escalationConfig(env),
    ...opsConfig(env),
  };
  // A delivery stream is quiet between its keep-alive comments; the idle timeout must not cut it.
  if (config.pushKeepAliveSeconds >= config.idleTimeoutSeconds) {
    throw new Error('PUSH_KEEPALIVE_SECONDS must be shorter than IDLE_TIMEOUT_SECONDS');
  }
  return config;
}

// Exposure and abuse limits: public address, proxies, sign-in and push stand-in limits.

export interface SecurityConfig {
  /** The address clients reach this server at ("https://corvane.example"); see `publicOriginResolver`. */
  publicUrl: string | undefined;
  /** Fastify's trustProxy: false, true, the proxies' addresses, or a hop test; decides `request.ip`. */
  trustProxy: boolean | string[] | ((address: string, hop: number) => boolean);
  /** Different employee IDs failing from one address within 15 minutes before its unmarked sign-ins go slow. */
  loginAddressFailures: number;
  /** Recipients one create-notification request may name. */
  pushMaxRecipients: number;
  /** Create-notification requests per minute one REST key may make. */
  pushRateLimitPerMinute: number;
  /** Delivery streams one employee may hold open; a newer one closes the oldest. */
  pushStreamsPerEmployee: number;
  /** Seconds between keep-alive comments on an idle delivery stream. */
  pushKeepAliveSeconds: number;
  /** Notifications one sender's doings send one recipient a minute; the rest become one summary. */
  pushPerRecipientPerMinute: number;
  /** Notifications the server itself sends a minute, apart from the REST key's budget. */
  pushServerRateLimitPerMinute: number;
  /** Reports (B.O.S, UC, owner answers) one employee may file a minute and a day. */
  reportsPerMinute: number;
  reportsPerDay: number;
}

/** PUBLIC_URL: scheme, host and optional port, kept without a trailing slash. */
function publicUrlSetting(env: NodeJS.ProcessEnv): string | undefined {
  const raw = text(env, 'PUBLIC_URL');
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`PUBLIC_URL must be an address such as https://corvane.example, got "${raw}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`PUBLIC_URL must be http(s)://host[:port] without a path, got "${raw}"`);
  }
  return url.origin;
}

/** TRUST_PROXY: "true"/"false", a number of proxy hops, or a comma-separated list of proxy addresses. */
function trustProxySetting(env: NodeJS.ProcessEnv): SecurityConfig['trustProxy'] {
  const raw = text(env, 'TRUST_PROXY')?.trim();
  if (raw === undefined || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) {
    // Trust that many proxies in front of this server, as a hop count does in Fastify.
    const hops = Number(raw);
    return (_address, hop) => hop < hops;
  }
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function securityConfig(env: NodeJS.ProcessEnv): SecurityConfig {
  return {
    publicUrl: publicUrlSetting(env),
    trustProxy: trustProxySetting(env),
    loginAddressFailures: intSetting(env, 'LOGIN_ADDRESS_FAILURES', 50),
    pushMaxRecipients: intSetting(env, 'PUSH_MAX_RECIPIENTS', 20),
    pushRateLimitPerMinute: intSetting(env, 'PUSH_RATE_LIMIT', 300),
    pushStreamsPerEmployee: intSetting(env, 'PUSH_STREAMS_PER_EMPLOYEE', 5),
    pushKeepAliveSeconds: intSetting(env, 'PUSH_KEEPALIVE_SECONDS', 20),
    pushPerRecipientPerMinute: intSetting(env, 'PUSH_PER_RECIPIENT', 3),
    pushServerRateLimitPerMinute: intSetting(env, 'PUSH_SERVER_RATE_LIMIT', 1200),
    reportsPerMinute: intSetting(env, 'REPORT_RATE_LIMIT', 30),
    reportsPerDay: intSetting(env, 'REPORT_DAY_LIMIT', 500),
  };
}

// Connections: how long a client may take, and how many connections one address may hold.

export interface TimeoutConfig {
  /** Seconds a client has to send a request's headers. */
  headersTimeoutSeconds: number;
  /** Seconds a client has to send a whole request with a JSON (or no) body. */
  requestTimeoutSeconds: number;
  /** Seconds a connection may stay silent both ways; uploads are bounded by this, not by a total. */
  idleTimeoutSeconds: number;
  /** Seconds an idle kept-alive connection waits for the next request. */
  keepAliveTimeoutSeconds: number;
  /** Open connections one client address may hold. */
  maxConnectionsPerAddress: number;
}

function timeoutConfig(env: NodeJS.ProcessEnv): TimeoutConfig {
  const config = {
    headersTimeoutSeconds: intSetting(env, 'HEADERS_TIMEOUT_SECONDS', 10),
    requestTimeoutSeconds: intSetting(env, 'REQUEST_TIMEOUT_SECONDS', 15),
    idleTimeoutSeconds: intSetting(env, 'IDLE_TIMEOUT_SECONDS', 60),
    keepAliveTimeoutSeconds: intSetting(env, 'KEEPALIVE_TIMEOUT_SECONDS', 5),
    maxConnectionsPerAddress: intSetting(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256),
  };
  if (config.keepAliveTimeoutSeconds >= config.idleTimeoutSeconds) {
    throw new Error('KEEPALIVE_TIMEOUT_SECONDS must be shorter than IDLE_TIMEOUT_SECONDS');
  }
  return config;
}

// Canteen credit usage.

export interface CanteenConfig {
  /** The daily canteen subsidy of a day without one of its own, as a decimal text ("6.00"). */
  canteenDailySubsidy: string;
}

/** An amount with at most two decimals, kept as text so it is never rounded. */
const MONEY = /^\d{1,8}(\.\d{1,2})?$/;

function canteenConfig(env: NodeJS.ProcessEnv): CanteenConfig {
  const subsidy = text(env, 'CANTEEN_DAILY_SUBSIDY') ?? '6.00';
  if (!MONEY.test(subsidy)) {
    throw new Error(`CANTEEN_DAILY_SUBSIDY must be an amount such as 6.00, got "${subsidy}"`);
  }
  return { canteenDailySubsidy: subsidy };
}

// Several instances on one database share their media through it.
function mediaStorageSetting(env: NodeJS.ProcessEnv): ServerConfig['mediaStorage'] {
  const raw = text(env, 'MEDIA_STORAGE');
  const databaseUrl = text(env, 'DATABASE_URL');
  if (raw === undefined) return databaseUrl ? 'postgres' : 'folder';
  if (raw !== 'postgres' && raw !== 'folder') throw new Error(`MEDIA_STORAGE must be "postgres" or "folder", got "${raw}"`);
  if (raw === 'postgres' && !databaseUrl) throw new Error('MEDIA_STORAGE=postgres keeps media in PostgreSQL: set DATABASE_URL too');
  return raw;
}
