import type { Camera, CameraController, LocalFiles, PushClient } from './types';

// The camera and the push client are fetched when first used, so the login page's script leaves
// them out: the login page uses neither.

/** The browser camera, its code fetched by the first `availableCameras()`. */
export function lazyBrowserCamera(files: LocalFiles): Camera {
  let camera: Camera | undefined;
  const load = async () => (camera ??= (await import('./camera')).createBrowserCamera(files));
  return {
    availableCameras: async () => (await load()).availableCameras(),
    createController(description, options): CameraController {
      // A controller is made for a camera `availableCameras` gave, so the code is in by then.
      if (camera === undefined) throw new Error('The camera is asked for a controller before its cameras were listed');
      return camera.createController(description, options);
    },
  };
}

/** The browser push client, its code fetched at the first call; the calls reach it in order. */
export function lazyBrowserPushClient(): PushClient {
  let client: Promise<PushClient> | undefined;
  const later = (call: (c: PushClient) => void) => {
    client ??= import('./push_client').then((m) => m.createBrowserPushClient());
    client.then(call).catch(() => console.log('Push notifications are not available'));
  };
  return {
    setLogLevel: (level) => later((c) => c.setLogLevel(level)),
    initialize: (appId) => later((c) => c.initialize(appId)),
    requestPermission: (fallback) => later((c) => c.requestPermission(fallback)),
    login: (externalId) => later((c) => c.login(externalId)),
    addAlias: (label, value) => later((c) => c.addAlias(label, value)),
    removeAlias: (label) => later((c) => c.removeAlias(label)),
    logout: () => later((c) => c.logout()),
    onNotification(fn) {
      let removed = false;
      let remove: (() => void) | undefined;
      later((c) => {
        if (!removed) remove = c.onNotification(fn);
      });
      return () => {
        removed = true;
        remove?.();
      };
    },
  };
}
