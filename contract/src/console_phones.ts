import { Type } from 'typebox';
import { route } from './route.ts';

// The console's "Phones" page: where a phone starts to trust the plant server (HTTPS=local-ca).

const TextOrNull = Type.Union([Type.String(), Type.Null()]);

export const PhonesInfo = Type.Object({
  /** The install page over plain HTTP; null when the server has no plant CA. */
  installUrl: TextOrNull,
  /** The app's address over HTTPS once the phone trusts the CA. */
  appUrl: TextOrNull,
  /** The plant CA's SHA-256 fingerprint ("AB:CD:…"). */
  caFingerprint: TextOrNull,
});

export const consolePhones = route({
  method: 'GET',
  path: '/corvane/api/console/phones',
  answer: PhonesInfo,
});
