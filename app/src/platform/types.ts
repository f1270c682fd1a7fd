import type { PushScreen } from './push_screen';
/** A typed entry of the persistent key-value store. */
export type KvEntry =
  | { type: 'text'; value: string }
  | { type: 'integer'; value: number }
  | { type: 'boolean'; value: boolean }
  | { type: 'real'; value: number };

export interface KeyValueStore {
  get(key: string): Promise<KvEntry | undefined>;
  set(key: string, entry: KvEntry): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Protected store for the login token. A value that cannot be read counts as absent. */
export interface CredentialStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Answered at once, before any read: false only when surely nothing is stored under the key,
   * so a start-up without a login need not wait for the store.
   */
  mayHold(key: string): boolean;
}

export interface PushMessage {
  heading: string;
  content: string;
  /** The stream's message id, when it gave one. */
  id?: number;
  /** The report a tap on it opens, when it is about one. */
  screen?: PushScreen;
}

/** Push-notification client. Callers never wait for it; failures stay inside. */
export interface PushClient {
  setLogLevel(level: number): void;
  initialize(appId: string): void;
  requestPermission(fallbackToSettings: boolean): void;
  login(externalId: string): void;
  addAlias(label: string, value: string): void;
  removeAlias(label: string): void;
  logout(): void;
  /** Registers a listener for arriving notifications; returns its removal. */
  onNotification(fn: (message: PushMessage) => void): () => void;
}

/** The system clipboard. Rejects when the text could not be put on it. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** A photo or video the camera or the picker produced, known by its local path. */
export interface LocalFile {
  readonly path: string;
  /** The base name of the path, e.g. "IMG_1766275200000.jpg". */
  readonly name: string;
  readonly size: number;
  /** MIME type as far as it is known ("" when not). */
  readonly type: string;
}

/** Files taken or picked on this device, kept by path. */
export interface LocalFiles {
  /** Keeps the bytes and gives them a path of their own. */
  save(data: Blob, name: string): LocalFile;
  get(path: string): LocalFile | undefined;
  /** The bytes; rejects when the file is no longer there. */
  read(path: string): Promise<Blob>;
  /** An address an image or video element can show the file from. */
  displayUrl(path: string): string | undefined;
}

export interface CameraDescription {
  /** Device id; "" when the platform has not yet named its cameras (before the permission). */
  readonly id: string;
  readonly label: string;
  readonly facing: 'back' | 'front' | 'unknown';
}

export type FlashMode = 'off' | 'auto' | 'always' | 'torch';

export type CameraErrorCode = 'no-camera' | 'permission-denied' | 'insecure' | 'failed';

/** A camera failure the screens can explain to the user. */
export class CameraError extends Error {
  constructor(
    readonly code: CameraErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }

  override toString(): string {
    return `CameraError(${this.code}): ${this.message}`;
  }
}

export interface CameraControllerOptions {
  preset: 'high';
  enableAudio: boolean;
}

/** One opened camera. Everything but the getters is asynchronous and may reject with a CameraError. */
export interface CameraController {
  readonly isInitialized: boolean;
  initialize(): Promise<void>;
  flashMode(): FlashMode;
  setFlashMode(mode: FlashMode): Promise<void>;
  /** The live picture for a video element; null before initialisation (and in fakes). */
  previewStream(): MediaStream | null;
  takePicture(): Promise<LocalFile>;
  prepareForVideoRecording(): Promise<void>;
  startVideoRecording(): Promise<void>;
  stopVideoRecording(): Promise<LocalFile>;
  /** Releases the camera and microphone; safe to call more than once, also during initialisation. */
  dispose(): Promise<void>;
}

export interface Camera {
  /** Cameras of the device, the rear one first. Rejects with a CameraError when there can be none. */
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: CameraControllerOptions): CameraController;
}

/** The device gallery: one image or one video, or null when the user chose nothing. */
export interface MediaPicker {
  pickImage(): Promise<LocalFile | null>;
  pickVideo(options: { maxDurationSeconds: number }): Promise<LocalFile | null>;
}

/** Every platform service the screens use, behind one provider. */
export interface Platform {
  keyValueStore: KeyValueStore;
  credentialStore: CredentialStore;
  pushClient: PushClient;
  clipboard: Clipboard;
  camera: Camera;
  mediaPicker: MediaPicker;
  localFiles: LocalFiles;
}
