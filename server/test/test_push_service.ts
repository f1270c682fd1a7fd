// A local push service that checks VAPID and decrypts what it receives, on a random port.
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';

const require = createRequire(import.meta.url);

interface Model {
  notifyUrl: string;
  messages: Record<string, string[]>;
  subscribe(options: { userVisibleOnly: string; applicationServerKey: string }): Promise<{
    endpoint: string;
    keys: { p256dh: string; auth: string };
    clientHash: string;
  }>;
  expireSubscription(clientHash: string): void;
}

export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  clientHash: string;
}

export interface TestPushService {
  origin: string;
  subscribe(applicationServerKey: string): Promise<TestSubscription>;
  /** The decrypted messages the subscription received so far. */
  messages(s: TestSubscription): unknown[];
  /** From now on the service answers 410 for the subscription. */
  expire(s: TestSubscription): void;
  close(): Promise<void>;
}

export async function startTestPushService(): Promise<TestPushService> {
  const { PushApiModel } = require('web-push-testing/src/PushApiModel.js') as { PushApiModel: new () => Model };
  const TestingServer = require('web-push-testing/src/server.js') as new (model: Model, port: number) => {
    _app: { listen(port: number, host: string, done: () => void): Server };
    _server: Server;
    setRequestHandlers(): void;
  };
  const model = new PushApiModel();
  const server = new TestingServer(model, 0);
  // Listened on here rather than through its start, which announces itself and exits on errors.
  await new Promise<void>((resolve) => {
    server._server = server._app.listen(0, '127.0.0.1', resolve);
  });
  server.setRequestHandlers();
  const origin = `http://127.0.0.1:${(server._server.address() as AddressInfo).port}`;
  // Bound to port 0, it cannot know its own address until it listens.
  model.notifyUrl = `${origin}/notify/`;
  return {
    origin,
    async subscribe(applicationServerKey) {
      const s = await model.subscribe({ userVisibleOnly: 'true', applicationServerKey });
      return { endpoint: s.endpoint, keys: s.keys, clientHash: s.clientHash };
    },
    messages: (s) => (model.messages[s.clientHash] ?? []).map((m) => JSON.parse(m) as unknown),
    expire: (s) => model.expireSubscription(s.clientHash),
    close: () =>
      new Promise<void>((resolve) => {
        server._server.closeAllConnections();
        server._server.close(() => resolve());
      }),
  };
}
