import { createBrowserClipboard } from './clipboard';
import { createIndexedDbCredentialStore, createMemoryCredentialStore } from './credential_store';
import { createLocalStorageKeyValueStore } from './key_value_store';
import { createBrowserPushClient } from './push_client';
import { createBrowserCamera } from './camera';
import { createBrowserLocalFiles } from './local_files';
import { createBrowserMediaPicker } from './media_picker';
import type { Platform } from './types';

export function createBrowserPlatform(): Platform {
  const canSeal = typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle !== undefined;
  const localFiles = createBrowserLocalFiles();
  return {
    localFiles,
    camera: createBrowserCamera(localFiles),
    mediaPicker: createBrowserMediaPicker(localFiles),
    keyValueStore: createLocalStorageKeyValueStore(),
    credentialStore: canSeal ? createIndexedDbCredentialStore() : createMemoryCredentialStore(),
    pushClient: createBrowserPushClient(),
    clipboard: createBrowserClipboard(),
  };
}
