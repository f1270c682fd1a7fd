// Web Push settings: whose push services the server may send to, and the VAPID identity it signs with.

/** One allowed push-service origin; `wildcard` entries ("https://*.push.apple.com") match subdomains only. */
export interface EndpointOrigin {
  protocol: 'https:' | 'http:';
  /** Lower-case host name; for a wildcard, the part after "*.". */
  host: string;
  /** The port as a URL gives it: "" for the scheme's default. */
  port: string;
  wildcard: boolean;
}

export interface WebPushConfig {
  /** WEB_PUSH_ENDPOINT_ORIGINS: the push services a subscription's endpoint may point at. */
  webPushEndpointOrigins: EndpointOrigin[];
  /** VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY (base64url), set together; else made once and kept. */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  /** VAPID_SUBJECT: a mailto: or https: address the push services can reach the plant at. */
  vapidSubject: string | undefined;
}

// The push services of the browsers in use on phones.
export const DEFAULT_ENDPOINT_ORIGINS =
  'https://fcm.googleapis.com,https://updates.push.services.mozilla.com,https://*.push.apple.com,https://*.notify.windows.com';

const ORIGIN = /^(https?):\/\/(\*\.)?([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?\/?$/i;

export function parseEndpointOrigins(raw: string): EndpointOrigin[] {
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((entry) => {
      const m = ORIGIN.exec(entry);
      if (!m) throw new Error(`WEB_PUSH_ENDPOINT_ORIGINS: "${entry}" is no origin such as https://push.example or https://*.push.example`);
      const protocol = `${m[1]!.toLowerCase()}:` as EndpointOrigin['protocol'];
      const wildcard = m[2] !== undefined;
      if (wildcard && protocol !== 'https:') {
        throw new Error(`WEB_PUSH_ENDPOINT_ORIGINS: "${entry}": subdomain entries must be https`);
      }
      // Normalised as a URL would give them, so they compare with an endpoint's own parts.
      const url = new URL(`${protocol}//${m[3]}${m[4] ? `:${m[4]}` : ''}`);
      return { protocol, host: url.hostname, port: url.port, wildcard };
    });
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v === '' ? undefined : v;
}

export function webPushConfig(env: NodeJS.ProcessEnv): WebPushConfig {
  const publicKey = text(env, 'VAPID_PUBLIC_KEY');
  const privateKey = text(env, 'VAPID_PRIVATE_KEY');
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both, or neither');
  }
  if (publicKey !== undefined && privateKey !== undefined) {
    const pub = Buffer.from(publicKey, 'base64url');
    if (pub.length !== 65 || pub[0] !== 4) throw new Error('VAPID_PUBLIC_KEY must be an uncompressed P-256 public key in base64url (87 characters)');
    if (Buffer.from(privateKey, 'base64url').length !== 32) throw new Error('VAPID_PRIVATE_KEY must be a P-256 private key in base64url (43 characters)');
  }
  const subject = text(env, 'VAPID_SUBJECT');
  if (subject !== undefined && !/^(mailto:|https:\/\/)\S+$/.test(subject)) {
    throw new Error(`VAPID_SUBJECT must be a mailto: or https:// address, got "${subject}"`);
  }
  return {
    webPushEndpointOrigins: parseEndpointOrigins(text(env, 'WEB_PUSH_ENDPOINT_ORIGINS') ?? DEFAULT_ENDPOINT_ORIGINS),
    vapidPublicKey: publicKey,
    vapidPrivateKey: privateKey,
    vapidSubject: subject,
  };
}
