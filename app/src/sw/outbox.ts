// Background Sync: the browser wakes the worker once the phone is connected, and the outbox is sent
// without any page of the app open.
import { phoneDb } from '../offline/phone_db';
import { answerOf, idbOutboxStore, replayOutbox } from '../outbox/replay';
import { OUTBOX_CHANGED, SYNC_TAG } from '../outbox/sync_tag';

declare const self: ServiceWorkerGlobalScope;

interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The sign-in's token as the page's credential store keeps it (database "corvane-credentials",
 * sealed with its non-extractable AES-GCM key); read only, never written here.
 */
async function currentToken(): Promise<string | null> {
  try {
    const open = indexedDB.open('corvane-credentials', 1);
    open.onupgradeneeded = () => open.transaction?.abort();
    const db = await request(open);
    const store = db.transaction('values', 'readonly').objectStore('values');
    const [key, sealed] = await Promise.all([request(store.get('__key__')), request(store.get('v:token'))]);
    db.close();
    if (!(key instanceof CryptoKey) || typeof sealed !== 'object' || sealed === null) return null;
    const { iv, data } = sealed as { iv: Uint8Array; data: ArrayBuffer };
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, data);
    const token: unknown = JSON.parse(new TextDecoder().decode(plain));
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  }
}

async function sendOutbox(): Promise<void> {
  const db = await phoneDb();
  const signedIn = await db.get('meta', 'signed-in');
  const token = await currentToken();
  if (signedIn === undefined || token === null) return;
  const { outcomes } = await replayOutbox(idbOutboxStore(phoneDb), {
    hostUrl: signedIn.hostUrl,
    employee: signedIn.employee,
    request: (url, init) => {
      const headers = new Headers(init.headers);
      headers.set('Authorization', 'Bearer ' + token);
      return answerOf(fetch(url, { ...init, headers }));
    },
  });
  for (const client of await self.clients.matchAll({ type: 'window' })) client.postMessage({ type: OUTBOX_CHANGED });
  // Something still waits for the connection: the browser tries the sync again later.
  if ([...outcomes.values()].includes('waiting')) throw new Error('The outbox still waits');
}

self.addEventListener('sync', (event) => {
  const sync = event as SyncEvent;
  if (sync.tag !== SYNC_TAG) return;
  // One sender at a time: the pages take the same lock.
  sync.waitUntil(navigator.locks ? navigator.locks.request(SYNC_TAG, sendOutbox) : sendOutbox());
});
