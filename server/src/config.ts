import path from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  demoPassword: string | undefined;
  pushRestKey: string | undefined;
  pushAppId: string | undefined;
  androidChannelId: string | undefined;
  aiApiKey: string | undefined;
  tokenTtlDays: number;
  loginRateLimitPerMinute: number;
  queueAdvanceSeconds: number;
  bosOverdueDays: number;
  appDist: string;
  logLevel: string;
  // HTTPS: a certificate's files, or one the server makes for itself; HTTP_PORT redirects to it.
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  selfSigned: boolean;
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
  const level = text(env, 'LOG_LEVEL') ?? 'warn';
  if (!LOG_LEVELS.includes(level)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${level}"`);
  return level;
}

// HTTPS settings, checked together: a half-given pair or a redirect to nowhere is refused at start.
function httpsSettings(env: NodeJS.ProcessEnv, port: number) {
  const cert = text(env, 'TLS_CERT');
  const key = text(env, 'TLS_KEY');
  const https = text(env, 'HTTPS');
  if ((cert === undefined) !== (key === undefined)) throw new Error('TLS_CERT and TLS_KEY go together: set both, or neither');
  if (https !== undefined && https !== 'self-signed') throw new Error(`HTTPS must be "self-signed" when set, got "${https}"`);
  if (https && cert) throw new Error('Set either TLS_CERT and TLS_KEY or HTTPS=self-signed, not both');
  const httpPort = text(env, 'HTTP_PORT') === undefined ? undefined : intSetting(env, 'HTTP_PORT', 0);
  if (httpPort !== undefined && !cert && !https) {
    throw new Error('HTTP_PORT redirects to HTTPS: set TLS_CERT and TLS_KEY, or HTTPS=self-signed, too');
  }
  if (httpPort === port) throw new Error('HTTP_PORT must differ from PORT');
  return {
    tlsCert: cert === undefined ? undefined : path.resolve(cert),
    tlsKey: key === undefined ? undefined : path.resolve(key),
    selfSigned: https === 'self-signed',
    httpPort,
  };
}

/** Reads every server setting once; nothing else looks at the environment. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = intSetting(env, 'PORT', 8080);
  return {
    port,
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? path.join(repoRoot, 'data')),
    databaseUrl: text(env, 'DATABASE_URL'),
    demoPassword: text(env, 'DEMO_PASSWORD'),
    pushRestKey: text(env, 'PUSH_REST_KEY'),
    pushAppId: text(env, 'PUSH_APP_ID'),
    androidChannelId: text(env, 'ANDROID_CHANNEL_ID'),
    aiApiKey: text(env, 'AI_API_KEY'),
    tokenTtlDays: intSetting(env, 'TOKEN_TTL_DAYS', 30),
    loginRateLimitPerMinute: intSetting(env, 'LOGIN_RATE_LIMIT', 60),
    queueAdvanceSeconds: intSetting(env, 'QUEUE_ADVANCE_SECONDS', 20),
    bosOverdueDays: intSetting(env, 'BOS_OVERDUE_DAYS', 7),
    appDist: path.resolve(text(env, 'APP_DIST') ?? path.join(repoRoot, 'app', 'dist')),
    // Per-request lines are info: the terminal shows only warnings and errors unless asked.
    logLevel: logLevel(env),
    ...httpsSettings(env, port),
  };
}
