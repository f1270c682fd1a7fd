import type { Static } from '@corvane/contract';
import type { AppSettings as AppSettingsSchema } from '@corvane/contract/home';
import { reportReachable } from '../network/connectivity';

/**
 * Settings read from settings.json beside index.html; no key or id lives in the source.
 * No secret is among them: the backend sends notifications, and hands the AI key to a signed-in employee.
 */
export type AppSettings = Static<typeof AppSettingsSchema>;

const SETTING_KEYS: readonly (keyof AppSettings)[] = [
  'backendHost',
  'pushAppId',
  'androidChannelId',
  'pushHost',
  'aiEndpoint',
  'conversationId',
  'modelType',
];

function emptySettings(): AppSettings {
  return {
    backendHost: '',
    pushAppId: '',
    androidChannelId: '',
    pushHost: '',
    aiEndpoint: '',
    conversationId: '',
    modelType: '',
  };
}

/** Server base addresses and settings; fixed once at start-up. */
export const Config: {
  domainUrl: string;
  hostUrl: string;
  apiBaseUrl: string;
  settings: AppSettings;
} = {
  domainUrl: '',
  hostUrl: '',
  apiBaseUrl: '',
  settings: emptySettings(),
};

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

let markApplied!: () => void;
/** Resolves once settings are applied: the login page can be on screen before they are. */
export const settingsApplied = new Promise<void>((resolve) => {
  markApplied = resolve;
});

export function applySettings(s: AppSettings): void {
  Config.settings = { ...s, pushHost: withoutTrailingSlash(s.pushHost) };
  Config.domainUrl = withoutTrailingSlash(s.backendHost);
  Config.hostUrl = Config.domainUrl + '/corvane';
  Config.apiBaseUrl = Config.hostUrl + '/api';
  markApplied();
}

/** The cache the service worker keeps settings.json in; the page fills it too. */
export const SETTINGS_CACHE = 'corvane-settings';

/**
 * The host's current settings, else (offline) the last copy kept. The first visit's request
 * is made before the service worker controls the page, so the page keeps that copy itself.
 */
async function fetchSettings(url: URL): Promise<Response> {
  const kept = typeof caches === 'undefined' ? undefined : caches;
  try {
    const res = await fetch(url, { cache: 'no-cache' });
    if (!res.ok) throw new Error('settings.json could not be loaded: ' + res.status);
    if (kept !== undefined) {
      const copy = res.clone();
      kept.open(SETTINGS_CACHE).then((cache) => cache.put(url, copy)).catch(() => undefined);
    }
    return res;
  } catch (error) {
    const last = await kept?.match(url, { cacheName: SETTINGS_CACHE }).catch(() => undefined);
    if (last === undefined) throw error;
    reportReachable(false);
    return last;
  }
}

/**
 * An address the backend handed out, made absolute: the backend may answer paths
 * ("/corvane/images/…") when it cannot tell its public address.
 */
export function backendAddress(address: string): string {
  try {
    return new URL(address, Config.domainUrl + '/').href;
  } catch {
    return address;
  }
}

/**
 * Reads settings.json from beside index.html. A missing backend host means
 * the app is served by its own backend, so the page's origin is used; service
 * addresses given as paths belong to the server that served the settings.
 */
export async function loadSettings(): Promise<AppSettings> {
  const settingsUrl = new URL('settings.json', document.baseURI);
  const res = await fetchSettings(settingsUrl);
  const raw: unknown = await res.json();
  const source = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const settings = emptySettings();
  for (const key of SETTING_KEYS) {
    const value = source[key];
    if (typeof value === 'string') settings[key] = value;
  }
  if (settings.backendHost === '') settings.backendHost = window.location.origin;
  for (const key of ['pushHost', 'aiEndpoint'] as const) {
    if (settings[key] !== '') settings[key] = new URL(settings[key], settingsUrl).href;
  }
  return settings;
}
