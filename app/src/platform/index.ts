// Everything the platform's contracts name, CameraError with them.
export * from './types';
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
