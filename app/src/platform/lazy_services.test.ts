/*
 * Checks the lazy wrappers around the push client and the camera, with both real modules replaced
 * by mocks. The push mock logs its calls to a shared array, which shows what reached the client
 * and in which order. The camera test covers the required order: list the cameras first, then ask
 * for a controller.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyBrowserCamera, lazyBrowserPushClient } from './lazy_services';
import type { LocalFiles } from './types';

const calls: string[] = [];
// Vitest hoists this call above the imports. That works because the array is touched only when a
// client method runs, by which time it exists.
vi.mock('./push_client', () => ({
  createBrowserPushClient: () => ({
    setLogLevel: (l: number) => calls.push(`setLogLevel ${l}`),
    initialize: (id: string) => calls.push(`initialize ${id}`),
    requestPermission: () => calls.push('requestPermission'),
    login: (id: string) => calls.push(`login ${id}`),
    addAlias: (k: string, v: string) => calls.push(`addAlias ${k}=${v}`),
    removeAlias: (k: string) => calls.push(`removeAlias ${k}`),
    logout: () => calls.push('logout'),
    onNotification: () => {
      calls.push('onNotification');
      return () => calls.push('removed');
    },
  }),
}));
vi.mock('./camera', () => ({
  createBrowserCamera: () => ({
    availableCameras: async () => [{ name: 'rear', lensDirection: 'back' }],
    createController: () => ({ isInitialized: false }),
  }),
}));

describe('services fetched when first used', () => {
  it('hands the push calls made before its code is in to the client, in order; a listener removed meanwhile is never added', async () => {
    const push = lazyBrowserPushClient();
    push.setLogLevel(6);
    push.initialize('app-1');
    const remove = push.onNotification(() => undefined);
    // Runs in the same turn as the registration, before the import can resolve.
    remove();
    push.login('100004');
    push.addAlias('name', 'Arjun');
    // The exact match also proves that onNotification never reached the client.
    await vi.waitFor(() => expect(calls).toEqual(['setLogLevel 6', 'initialize app-1', 'login 100004', 'addAlias name=Arjun']));
    const later = push.onNotification(() => undefined);
    // Skips the four calls already checked above.
    await vi.waitFor(() => expect(calls.slice(4)).toEqual(['onNotification']));
    later();
    expect(calls.slice(4)).toEqual(['onNotification', 'removed']);
  });

  it('gives a camera controller once the cameras were listed', async () => {
    const camera = lazyBrowserCamera({} as LocalFiles);
    const options = { preset: 'high', enableAudio: false } as const;
    expect(() => camera.createController({ name: 'rear' } as never, options)).toThrow();
    const [rear] = await camera.availableCameras();
    expect(camera.createController(rear!, options)).toEqual({ isInitialized: false });
  });
});
