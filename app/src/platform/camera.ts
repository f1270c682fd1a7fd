/*
 * Drives the device camera through `getUserMedia` and turns stills and recordings into files in
 * the shared `LocalFiles`. Listing the cameras yields descriptions, and a controller made from one
 * opens a single media stream that preview, flash, pictures and recording all use. Most browser
 * failures around listing and opening are mapped to `CameraError` with a translated message.
 * `dispose` stops the stream and may run while `initialize` is still waiting.
 */
import {
  CameraError,
  type Camera,
  type CameraController,
  type CameraControllerOptions,
  type CameraDescription,
  type FlashMode,
  type LocalFile,
  type LocalFiles,
} from './types';
import { translate } from '../i18n/i18n';

// Not in every DOM typing yet: the parts of ImageCapture this uses.
interface ImageCaptureLike {
  grabFrame(): Promise<ImageBitmap>;
  /**
   * Optional, so callers must cope with a browser that has `ImageCapture` but not this method.
   */
  getPhotoSettings?(): Promise<{ fillLightMode?: string }>;
}
type ImageCaptureCtor = new (track: MediaStreamTrack) => ImageCaptureLike;

// MP4 where the browser can record it, WebM otherwise.
const RECORDING_TYPES = ['video/mp4;codecs=avc1,mp4a.40.2', 'video/mp4', 'video/webm;codecs=vp8,opus', 'video/webm'];

// Said to the user: written in the language shown when the failure happens.
const NOT_SECURE = () => translate('phone.camera.notSecure');
const REFUSED = () => translate('phone.camera.refused');

/**
 * The reported facing mode and the label are both tried, back before front. A camera without
 * capabilities labelled "Back Camera" gives 'back'; an empty label, usual before permission is
 * granted, gives 'unknown'.
 */
function facingOf(device: MediaDeviceInfo): CameraDescription['facing'] {
  const caps = (device as InputDeviceInfo).getCapabilities?.() as { facingMode?: string[] } | undefined;
  const mode = caps?.facingMode?.[0];
  if (mode === 'environment' || /back|rear|environment/i.test(device.label)) return 'back';
  if (mode === 'user' || /front|user|face/i.test(device.label)) return 'front';
  return 'unknown';
}

/** A browser failure as a CameraError that says what the user can do. */
export function cameraErrorOf(error: unknown): CameraError {
  // An error already mapped passes through, keeping its code and message.
  if (error instanceof CameraError) return error;
  const name = (error as { name?: string } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CameraError('permission-denied', REFUSED());
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new CameraError('no-camera', translate('phone.camera.noCamera'));
  return new CameraError('failed', translate('phone.camera.startFailed', { reason: name ?? String(error) }));
}

/**
 * Throws synchronously, which becomes a rejection in the async callers. The check comes first
 * because `navigator.mediaDevices` is undefined on an insecure page.
 */
function mediaDevices(): MediaDevices {
  const md = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!window.isSecureContext || !md || typeof md.getUserMedia !== 'function') throw new CameraError('insecure', NOT_SECURE());
  return md;
}

/**
 * True only for a standing refusal. A state of 'prompt', or a browser that cannot query the camera
 * permission, gives false, and the answer then comes from `getUserMedia`.
 */
async function permissionRefused(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state === 'denied';
  } catch {
    return false;
  }
}

/**
 * The camera stays in use until its tracks are stopped; dropping the stream reference does not
 * release it. Null is accepted for a controller that never started.
 */
function stopAll(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/**
 * Draws one frame at the given size and encodes it at quality 0.92. `toBlob` reports failure by
 * passing null, for instance for a canvas of zero width, and that becomes a rejection.
 */
function canvasJpeg(source: CanvasImageSource, width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) return Promise.reject(new CameraError('failed', translate('phone.camera.noSurface')));
  g.drawImage(source, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new CameraError('failed', translate('phone.camera.pictureFailed')))), 'image/jpeg', 0.92),
  );
}

/**
 * `initialize` must succeed before pictures or recording. Each clip then needs prepare, start and
 * stop in that order, because stopping discards the recorder.
 */
class BrowserCameraController implements CameraController {
  private stream: MediaStream | null = null;
  private disposed = false;
  private flash: FlashMode = 'off';
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private frameSource: HTMLVideoElement | null = null;

  constructor(
    private readonly camera: CameraDescription,
    private readonly options: CameraControllerOptions,
    private readonly files: LocalFiles,
  ) {}

  get isInitialized(): boolean {
    return this.stream !== null;
  }

  async initialize(): Promise<void> {
    const md = mediaDevices();
    // A known id must match exactly, so no other camera is opened in its place. With an empty id
    // any camera will do, preferably a rear one.
    const video: MediaTrackConstraints = {
      ...(this.camera.id ? { deviceId: { exact: this.camera.id } } : { facingMode: { ideal: 'environment' } }),
      width: { ideal: 1280 },
      height: { ideal: 720 },
    };
    let stream: MediaStream;
    try {
      stream = await md.getUserMedia({ video, audio: this.options.enableAudio });
    } catch (error) {
      // No microphone, or its permission refused: a clip without sound beats no clip.
      const name = (error as { name?: string }).name;
      // `NotAllowedError` does not say which device was refused, so the request is repeated with
      // video alone. If the camera itself was the cause, the second request fails too and its
      // error is the one reported.
      if (!this.options.enableAudio || (name !== 'NotFoundError' && name !== 'NotAllowedError')) throw cameraErrorOf(error);
      stream = await md.getUserMedia({ video }).catch((e: unknown) => Promise.reject(cameraErrorOf(e)));
    }
    // `dispose` ran while the request was pending and found no stream to stop, so the new one has
    // to be stopped here or the camera would stay on.
    if (this.disposed) {
      stopAll(stream);
      throw new CameraError('failed', translate('phone.camera.closedWhileStarting'));
    }
    // Set before `readFlash`, which gets its track from this field.
    this.stream = stream;
    this.flash = await this.readFlash();
  }

  private track(): MediaStreamTrack {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) throw new CameraError('failed', translate('phone.camera.notStarted'));
    return track;
  }

  /**
   * A lit torch wins over the photo settings. Otherwise a fill light of 'flash' is reported as
   * 'always', and anything unknown or unavailable as 'off'.
   */
  private async readFlash(): Promise<FlashMode> {
    const track = this.track();
    if ((track.getSettings() as { torch?: boolean }).torch === true) return 'torch';
    const Ctor = (window as unknown as { ImageCapture?: ImageCaptureCtor }).ImageCapture;
    try {
      const settings = Ctor ? await new Ctor(track).getPhotoSettings?.() : undefined;
      if (settings?.fillLightMode === 'auto') return 'auto';
      if (settings?.fillLightMode === 'flash') return 'always';
    } catch {
      // Not every camera reports photo settings.
    }
    return 'off';
  }

  flashMode(): FlashMode {
    return this.flash;
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    // Pictures are taken from the live picture, which never fires a flash; only a torch can be switched.
    if (this.flash === 'torch' || mode === 'torch') {
      // Awaited before the field changes, so a rejection leaves the reported mode as it was. Going
      // from 'torch' to 'off' sends `torch: false`; going from 'off' to 'auto' sends nothing.
      await this.track().applyConstraints({ advanced: [{ torch: mode === 'torch' } as MediaTrackConstraintSet] });
    }
    this.flash = mode;
  }

  previewStream(): MediaStream | null {
    return this.stream;
  }

  async takePicture(): Promise<LocalFile> {
    const track = this.track();
    const Ctor = (window as unknown as { ImageCapture?: ImageCaptureCtor }).ImageCapture;
    let blob: Blob;
    if (Ctor) {
      const frame = await new Ctor(track).grabFrame();
      blob = await canvasJpeg(frame, frame.width, frame.height);
      // Frees the bitmap's pixels now instead of waiting for garbage collection.
      frame.close();
    } else {
      // Without `ImageCapture`, the frame is drawn from a playing video element that is never
      // attached to the page.
      const video = await this.frameVideo();
      blob = await canvasJpeg(video, video.videoWidth, video.videoHeight);
    }
    return this.files.save(blob, `IMG_${Date.now()}.jpg`);
  }

  /**
   * Creates the element on the first picture and reuses it afterwards. It is stored only once
   * `play()` has succeeded, so a failed attempt starts over with a new element.
   */
  private async frameVideo(): Promise<HTMLVideoElement> {
    if (!this.frameSource) {
      const v = document.createElement('video');
      v.muted = true;
      v.playsInline = true;
      v.srcObject = this.stream;
      await v.play();
      this.frameSource = v;
    }
    return this.frameSource;
  }

  async prepareForVideoRecording(): Promise<void> {
    if (!this.stream) throw new CameraError('failed', translate('phone.camera.notStarted'));
    if (typeof MediaRecorder === 'undefined') throw new CameraError('failed', translate('phone.camera.cannotRecord'));
    // Takes the first supported entry, so the list's order is the preference. If none matches,
    // `mimeType` is undefined and the browser chooses its own format.
    const mimeType = RECORDING_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
    // Chunks left from an earlier clip would otherwise end up in the new one. At 2,500,000 bits
    // per second, 3 seconds of video come to 7.5 million bits, about 0.94 MB.
    this.chunks = [];
    // A modest rate keeps a 3-second clip near 1 MB.
    this.recorder = new MediaRecorder(this.stream, { mimeType, videoBitsPerSecond: 2_500_000 });
    this.recorder.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    });
  }

  async startVideoRecording(): Promise<void> {
    const recorder = this.recorder;
    if (!recorder || recorder.state !== 'inactive') throw new CameraError('failed', translate('phone.camera.notPrepared'));
    // Resolves on the 'start' event, not on the call, so callers continue once recording has
    // really begun. The listeners are attached before `start` so neither event is missed.
    await new Promise<void>((resolve, reject) => {
      recorder.addEventListener('start', () => resolve(), { once: true });
      recorder.addEventListener('error', () => reject(new CameraError('failed', translate('phone.camera.recordingFailed'))
), { once: true });
      // Delivers data about every 500 ms, so a 3-second clip arrives in roughly six pieces.
      recorder.start(500);
    });
  }

  async stopVideoRecording(): Promise<LocalFile> {
    const recorder = this.recorder;
    if (!recorder || recorder.state === 'inactive') throw new CameraError('failed', translate('phone.camera.notRecording'));
    // The recorder fires its last 'dataavailable' before 'stop', so `chunks` is complete when this
    // resolves.
    await new Promise<void>((resolve) => {
      recorder.addEventListener('stop', () => resolve(), { once: true });
      recorder.stop();
    });
    this.recorder = null;
    // Drops the codec part: 'video/webm;codecs=vp8,opus' becomes 'video/webm'. An empty type also
    // falls back to 'video/webm', and the file extension below follows the result.
    const type = recorder.mimeType.split(';')[0] || 'video/webm';
    const blob = new Blob(this.chunks, { type });
    this.chunks = [];
    return this.files.save(blob, `VID_${Date.now()}.${type === 'video/mp4' ? 'mp4' : 'webm'}`);
  }

  /**
   * The flag is set first so that a pending `initialize` sees it and stops its own stream. A
   * running recording is ended and its data discarded, with no file saved.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.recorder = null;
    this.chunks = [];
    if (this.frameSource) this.frameSource.srcObject = null;
    stopAll(this.stream);
    this.stream = null;
  }
}

export function createBrowserCamera(files: LocalFiles): Camera {
  return {
    async availableCameras() {
      const md = mediaDevices();
      // Listing devices does not itself ask for permission, so a standing refusal is looked up
      // here and reported before any camera is opened.
      if (await permissionRefused()) throw new CameraError('permission-denied', REFUSED());
      let devices: MediaDeviceInfo[];
      try {
        devices = await md.enumerateDevices();
      } catch (error) {
        throw cameraErrorOf(error);
      }
      // Both filters keep the browser's order, so front, back, unknown becomes back, front,
      // unknown.
      const cameras = devices
        .filter((d) => d.kind === 'videoinput')
        .map((d): CameraDescription => ({ id: d.deviceId, label: d.label, facing: facingOf(d) }));
      // The rear camera first: the capture screens open the first one.
      return [...cameras.filter((c) => c.facing === 'back'), ...cameras.filter((c) => c.facing !== 'back')];
    },
    createController: (camera, options) => new BrowserCameraController(camera, options, files),
  };
}
