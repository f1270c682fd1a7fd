/*
 * Checks that a credential survives from one store instance to the next, is not stored as plain
 * text, and can be removed. Separate instances play the part of separate page loads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { lazyIndexedDbCredentialStore } from './credential_marks';

// Clears the name marks, so the first `mayHold` below finds none.
beforeEach(() => localStorage.clear());

describe('the token store with its sealed part loaded when first used', () => {
  it('keeps a value across pages, sealed, and says at once whether one may be stored', async () => {
    const first = lazyIndexedDbCredentialStore();
    // Nothing known yet: a stored sign-in may exist.
    expect(first.mayHold('token')).toBe(true);
    await first.write('token', '"abc"');
    expect(first.mayHold('token')).toBe(true);

    const next = lazyIndexedDbCredentialStore();
    expect(await next.read('token')).toBe('"abc"');
    // Reads the record directly from IndexedDB, bypassing the store's decryption.
    const raw = await new Promise<unknown>((resolve) => {
      const open = indexedDB.open('corvane-credentials', 1);
      open.onsuccess = () => {
        const get = open.result.transaction('values').objectStore('values').get('v:token');
        get.onsuccess = () => resolve(get.result);
      };
    });
    // What the database holds is not the value.
    const { data } = raw as { data: ArrayBuffer };
    // Stored unsealed, these ASCII letters would survive decoding and be found.
    expect(new TextDecoder().decode(data)).not.toContain('abc');

    await next.remove('token');
    expect(next.mayHold('token')).toBe(false);
    expect(await lazyIndexedDbCredentialStore().read('token')).toBeNull();
  });
});
