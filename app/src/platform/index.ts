export type { Clipboard, CredentialStore, KeyValueStore, KvEntry, Platform, PushClient, PushMessage } from './types';
export { PlatformProvider, usePlatform, getPlatform, setPlatform } from './platform';
export { createBrowserPlatform } from './browser';
export { createFakePlatform, type FakePlatform, type PushCall } from './fake';
export { createBrowserClipboard } from './clipboard';
