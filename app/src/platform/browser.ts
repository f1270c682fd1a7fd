/*
 * Assembles the app's platform services from their browser implementations. The camera and the
 * media picker share one file store, so a path returned by either can be read back through
 * `localFiles`.
 */
import { createBrowserClipboard } from './clipboard';
import { createMemoryCredentialStore, lazyIndexedDbCredentialStore } from './credential_marks';
import { createLocalStorageKeyValueStore } from './key_value_store';
import { createBrowserLocalFiles } from './local_files';
import { createBrowserMediaPicker } from './media_picker';
import { lazyBrowserCamera, lazyBrowserPushClient } from './lazy_services';
import type { Platform } from './types';

export function createBrowserPlatform(): Platform {
  // `crypto.subtle` exists only in secure contexts. Its absence selects the in-memory credential
  // store, so sealing is never attempted without it.
  const canSeal = typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle !== undefined;
  const localFiles = createBrowserLocalFiles();
  return {
    localFiles,
    camera: lazyBrowserCamera(localFiles),
    mediaPicker: createBrowserMediaPicker(localFiles),
    keyValueStore: createLocalStorageKeyValueStore(),
    credentialStore: canSeal ? lazyIndexedDbCredentialStore() : createMemoryCredentialStore(),
    pushClient: lazyBrowserPushClient(),
    clipboard: createBrowserClipboard(),
  };
}
