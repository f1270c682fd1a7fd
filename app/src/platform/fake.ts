import { createMemoryLocalFiles } from './local_files';
import type {
  Camera,
  Clipboard,
  CameraController,
  CameraControllerOptions,
  CameraDescription,
  CameraError,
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

export interface PushCall {
  op: string;
  args: unknown[];
}

export interface FakePlatform extends Platform {
  /** The key-value store's entries, open for seeding and assertions. */
  entries: Map<string, KvEntry>;
  /** The credential store's values, open for seeding and assertions. */
  credentials: Map<string, string>;
  /** Every push client call in order. */
  pushCalls: PushCall[];
  /** Every text put on the clipboard, oldest first; the last one is what it holds. */
  clipboardWrites: string[];
  /** Delivers a notification as if it arrived from the push service. */
  emitNotification(message: PushMessage): void;
  camera: FakeCamera;
  mediaPicker: FakeMediaPicker;
}

type ControllerOp = 'initialize' | 'takePicture' | 'prepareForVideoRecording' | 'startVideoRecording' | 'stopVideoRecording';

/** A camera controller whose steps can be held back and released by a test. */
export class FakeCameraController implements CameraController {
  /** Every call in order, e.g. "initialize", "setFlashMode:off". */
  readonly calls: string[] = [];
  disposed = false;
  private initialised = false;
  private recording = false;
  private flash: FlashMode;
  private readonly held = new Set<ControllerOp>();
  private readonly waiting = new Map<ControllerOp, (() => void)[]>();

  constructor(
    readonly camera: CameraDescription,
    readonly options: CameraControllerOptions,
    private readonly owner: FakeCamera,
    private readonly files: LocalFiles,
  ) {
    this.flash = owner.flashAtStart;
  }

  /** From now on `op` waits until `release(op)`. */
  hold(op: ControllerOp): void {
    this.held.add(op);
  }

  /** Lets every waiting `op` go on, and stops holding it. */
  release(op: ControllerOp): void {
    this.held.delete(op);
    for (const go of this.waiting.get(op) ?? []) go();
    this.waiting.delete(op);
  }

  private async step(op: ControllerOp): Promise<void> {
    this.calls.push(op);
    if (this.held.has(op)) {
      await new Promise<void>((resolve) => this.waiting.set(op, [...(this.waiting.get(op) ?? []), resolve]));
    }
    const failure = this.owner.failures[op];
    if (failure) throw failure;
  }

  get isInitialized(): boolean {
    return this.initialised;
  }

  async initialize(): Promise<void> {
    await this.step('initialize');
    this.initialised = true;
  }

  flashMode(): FlashMode {
    return this.flash;
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.calls.push(`setFlashMode:${mode}`);
    this.flash = mode;
  }

  previewStream(): MediaStream | null {
    return null;
  }

  async takePicture(): Promise<LocalFile> {
    await this.step('takePicture');
    return this.files.save(new Blob(['picture'], { type: 'image/jpeg' }), `IMG_${this.owner.pictures++}.jpg`);
  }

  async prepareForVideoRecording(): Promise<void> {
    await this.step('prepareForVideoRecording');
  }

  async startVideoRecording(): Promise<void> {
    await this.step('startVideoRecording');
    if (this.recording) throw new Error('already recording');
    this.recording = true;
  }

  async stopVideoRecording(): Promise<LocalFile> {
    await this.step('stopVideoRecording');
    if (!this.recording) throw new Error('not recording');
    this.recording = false;
    const bytes = new Uint8Array(this.owner.clipSize);
    return this.files.save(new Blob([bytes], { type: 'video/webm' }), `VID_${this.owner.clips++}.webm`);
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.recording = false;
  }
}

export interface FakeCamera extends Camera {
  cameras: CameraDescription[];
  /** When set, listing the cameras rejects with it. */
  listError: CameraError | null;
  /** How often the cameras were listed. */
  listCalls: number;
  /** Every controller made, oldest first. */
  controllers: FakeCameraController[];
  /** The flash mode a new controller reports. */
  flashAtStart: FlashMode;
  /** A step that fails with the given error on every controller. */
  failures: Partial<Record<ControllerOp, Error>>;
  /** Size in bytes of each recorded clip. */
  clipSize: number;
  pictures: number;
  clips: number;
  /** A controller made from now on starts with these steps held. */
  holdOnCreate: ControllerOp[];
}

export const FAKE_REAR_CAMERA: CameraDescription = { id: 'rear', label: 'Rear camera', facing: 'back' };

function createFakeCamera(files: LocalFiles): FakeCamera {
  const camera: FakeCamera = {
    cameras: [FAKE_REAR_CAMERA],
    listError: null,
    listCalls: 0,
    controllers: [],
    flashAtStart: 'off',
    failures: {},
    clipSize: 1000,
    pictures: 1,
    clips: 1,
    holdOnCreate: [],
    availableCameras() {
      camera.listCalls++;
      return camera.listError ? Promise.reject(camera.listError) : Promise.resolve([...camera.cameras]);
    },
    createController(description, options) {
      const controller = new FakeCameraController(description, options, camera, files);
      for (const op of camera.holdOnCreate) controller.hold(op);
      camera.controllers.push(controller);
      return controller;
    },
  };
  return camera;
}

export interface FakeMediaPicker extends MediaPicker {
  /** What the next pick gives: a file, null (nothing chosen) or an error. */
  next: LocalFile | null | Error;
  calls: { kind: 'image' | 'video'; maxDurationSeconds?: number }[];
}

function createFakeMediaPicker(): FakeMediaPicker {
  const picker: FakeMediaPicker = {
    next: null,
    calls: [],
    pickImage() {
      picker.calls.push({ kind: 'image' });
      return picker.next instanceof Error ? Promise.reject(picker.next) : Promise.resolve(picker.next);
    },
    pickVideo(options) {
      picker.calls.push({ kind: 'video', maxDurationSeconds: options.maxDurationSeconds });
      return picker.next instanceof Error ? Promise.reject(picker.next) : Promise.resolve(picker.next);
    },
  };
  return picker;
}

/** In-memory platform for tests. */
export function createFakePlatform(): FakePlatform {
  const entries = new Map<string, KvEntry>();
  const credentials = new Map<string, string>();
  const pushCalls: PushCall[] = [];
  const listeners = new Set<(message: PushMessage) => void>();

  const keyValueStore: KeyValueStore = {
    get: (key) => Promise.resolve(entries.get(key)),
    set: (key, entry) => {
      entries.set(key, { ...entry });
      return Promise.resolve();
    },
    remove: (key) => {
      entries.delete(key);
      return Promise.resolve();
    },
  };

  const credentialStore: CredentialStore = {
    read: (key) => Promise.resolve(credentials.get(key) ?? null),
    write: (key, value) => {
      credentials.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      credentials.delete(key);
      return Promise.resolve();
    },
    mayHold: (key) => credentials.has(key),
  };

  const record =
    (op: string) =>
    (...args: unknown[]) => {
      pushCalls.push({ op, args });
    };

  const pushClient: PushClient = {
    setLogLevel: record('setLogLevel'),
    initialize: record('initialize'),
    requestPermission: record('requestPermission'),
    login: record('login'),
    addAlias: record('addAlias'),
    removeAlias: record('removeAlias'),
    logout: record('logout'),
    onNotification(fn) {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
  };

  const clipboardWrites: string[] = [];
  const clipboard: Clipboard = {
    writeText: (text) => {
      clipboardWrites.push(text);
      return Promise.resolve();
    },
  };
  let urls = 0;
  const localFiles = createMemoryLocalFiles(() => `blob:fake/${++urls}`);

  return {
    keyValueStore,
    credentialStore,
    pushClient,
    clipboard,
    clipboardWrites,
    localFiles,
    camera: createFakeCamera(localFiles),
    mediaPicker: createFakeMediaPicker(),
    entries,
    credentials,
    pushCalls,
    emitNotification(message) {
      for (const fn of listeners) fn(message);
    },
  };
}
