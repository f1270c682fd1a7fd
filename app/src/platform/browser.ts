import { createBrowserClipboard } from './clipboard';
import { createIndexedDbCredentialStore, createMemoryCredentialStore } from './credential_store';
import { createLocalStorageKeyValueStore } from './key_value_store';
import { createBrowserPushClient } from './push_client';
import type { Platform } from './types';

export function createBrowserPlatform(): Platform {
  const canSeal = typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle !== undefined;
  return {
    keyValueStore: createLocalStorageKeyValueStore(),
    credentialStore: canSeal ? createIndexedDbCredentialStore() : createMemoryCredentialStore(),
    pushClient: createBrowserPushClient(),
    clipboard: createBrowserClipboard(),
  };
}
