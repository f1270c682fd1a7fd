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
}

export interface PushMessage {
  heading: string;
  content: string;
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

/** Every platform service the screens use, behind one provider. */
export interface Platform {
  keyValueStore: KeyValueStore;
  credentialStore: CredentialStore;
  pushClient: PushClient;
  clipboard: Clipboard;
}
