/*
 * Runs the browser camera against fake mediaDevices and permissions objects, since a test has no
 * real camera. The listing tests check the order of cameras and the errors that stop a listing;
 * the controller tests check how start failures are translated, the retry without sound, and a
 * dispose that comes before the start has finished. The `secure` and `permission` variables are
 * shared by the tests and set back before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserCamera } from './camera';
import { createMemoryLocalFiles } from './local_files';
import { CameraError } from './types';

const files = createMemoryLocalFiles(() => 'blob:test');

function device(kind: MediaDeviceKind, label: string, deviceId = label): MediaDeviceInfo {
  return { kind, label, deviceId, groupId: '', toJSON: () => ({}) } as MediaDeviceInfo;
}

/**
 * Both getters return the same track object, so a test can look at its stop mock after the
 * controller has used it. The empty settings report no torch.
 */
function fakeStream(): MediaStream {
  const track = { stop: vi.fn(), getSettings: () => ({}), kind: 'video' } as unknown as MediaStreamTrack;
  return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
}

/**
 * cameraErrorOf looks only at the name, so a plain Error with that name can stand in for a
 * DOMException.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

let secure = true;
let permission: PermissionState = 'granted';
const mediaDevices = { enumerateDevices: vi.fn(), getUserMedia: vi.fn() };

beforeEach(() => {
  secure = true;
  permission = 'granted';
  // A getter rather than a fixed value, so a test that changes `secure` after this setup is still
  // seen. The permission query likewise reads its variable when it is called.
  Object.defineProperty(window, 'isSecureContext', { get: () => secure, configurable: true });
  Object.defineProperty(navigator, 'mediaDevices', { value: mediaDevices, configurable: true });
  Object.defineProperty(navigator, 'permissions', {
    value: { query: () => Promise.resolve({ state: permission }) },
    configurable: true,
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  mediaDevices.enumerateDevices.mockReset();
  mediaDevices.getUserMedia.mockReset();
});

describe('browser camera listing', () => {
  it('lists only cameras, the rear one first', async () => {
    // These devices have no getCapabilities, so the facing comes from the label alone: "facing
    // back" matches the rear pattern and "Front camera" the front one.
    mediaDevices.enumerateDevices.mockResolvedValue([
      device('videoinput', 'Front camera'),
      device('audioinput', 'Microphone'),
      device('videoinput', 'camera2 0, facing back'),
    ]);
    const cameras = await createBrowserCamera(files).availableCameras();
    expect(cameras.map((c) => [c.label, c.facing])).toEqual([
      ['camera2 0, facing back', 'back'],
      ['Front camera', 'front'],
    ]);
  });

  it.each([
    ['a page without HTTPS', () => (secure = false), 'insecure'],
    ['a refused permission', () => (permission = 'denied'), 'permission-denied'],
  ])('rejects for %s with a CameraError that says so', async (_what, arrange, code) => {
    arrange();
    const listing = createBrowserCamera(files).availableCameras();
    await expect(listing).rejects.toBeInstanceOf(CameraError);
    await expect(listing).rejects.toMatchObject({ code });
  });
});

describe('browser camera controller', () => {
  const open = (enableAudio: boolean) =>
    createBrowserCamera(files).createController({ id: 'cam', label: 'cam', facing: 'back' }, { preset: 'high', enableAudio });

  // Sound is off here, so a NotAllowedError or NotFoundError is reported at once instead of
  // leading to a second request.
  it.each([
    ['NotAllowedError', 'permission-denied'],
    ['NotFoundError', 'no-camera'],
    ['NotReadableError', 'failed'],
  ])('gives a camera that fails to start with %s as %s', async (name, code) => {
    mediaDevices.getUserMedia.mockRejectedValue(domError(name));
    await expect(open(false).initialize()).rejects.toMatchObject({ code });
  });

  it.each(['NotFoundError', 'NotAllowedError'])('records without sound when the microphone gives %s', async (name) => {
    mediaDevices.getUserMedia.mockRejectedValueOnce(domError(name)).mockResolvedValueOnce(fakeStream());
    const controller = open(true);
    await controller.initialize();
    expect(controller.isInitialized).toBe(true);
    // The second request has no audio property at all, which this mapping turns into false.
    expect(mediaDevices.getUserMedia.mock.calls.map(([c]) => 'audio' in (c as object) && (c as { audio: boolean }).audio)).toEqual([true, false]);
  });

  it('releases a camera that finishes starting after the screen let it go', async () => {
    const stream = fakeStream();
    let started!: (s: MediaStream) => void;
    // The promise holds the start open until the test calls `started`, so dispose can run while
    // getUserMedia is still pending.
    mediaDevices.getUserMedia.mockReturnValue(new Promise((resolve) => (started = resolve)));
    const controller = open(false);
    const starting = controller.initialize();
    await controller.dispose();
    started(stream);
    await expect(starting).rejects.toBeInstanceOf(CameraError);
    // dispose had no stream to stop yet, so initialize itself must stop the late one, or the
    // camera would stay on.
    expect(stream.getTracks()[0].stop).toHaveBeenCalled();
    expect(controller.isInitialized).toBe(false);
  });
});
