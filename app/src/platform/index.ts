export type {
  Camera,
  Clipboard,
  CameraController,
  CameraControllerOptions,
  CameraDescription,
  CameraErrorCode,
  CredentialStore,
  FlashMode,
  KeyValueStore,
  KvEntry,
  LocalFile,
  LocalFiles,
  MediaPicker,
  Platform,
  PushClient,
  PushMessage,
} from './types';
export { CameraError } from './types';
export { PlatformProvider, usePlatform, getPlatform, setPlatform } from './platform';
export { createBrowserPlatform } from './browser';
export {
  createFakePlatform,
  FAKE_REAR_CAMERA,
  FakeCameraController,
  type FakeCamera,
  type FakeMediaPicker,
  type FakePlatform,
  type PushCall,
} from './fake';
export { createBrowserClipboard } from './clipboard';
